// The learning layer: does 智能精选 by the memory model teach more than the
// count rule, and is it fast enough on a large bank?
//
//   npx tsx bench/learning.ts [simulation|speed …] [--seeds 1,2,3] [--forgetting exponential|power]
//                             [--first-half-life 1,5] [--learners 20]
//
// simulation: simulated learners (bench/simulate.ts) practise 20 recommended
// questions a day for 60 days on a bank of 2,000; the share of the bank they
// recall on day 61, count rule against memory model, one line per seed; goal:
// the memory model ahead by at least 20 % (relative). A seed draws a class of
// learners, each with their own items and luck, and each learner takes both
// rules; the line compares the class's means and shows the range of single
// learners, whose figures swing by several points from chance alone.
// speed: /getrecommend of a user with 100,000 logged answers in a bank of
// 10,000 questions (and a snapshot of all of them from before the history), on
// SQLite; goal: p95 under 50 ms. And the batches that brought those answers.
// Prints a table; nothing here fails the run.

import { performance } from 'node:perf_hooks'
import { runAdminCommand } from '../src/admin/commands.js'
import { loginDemo, post, startApp } from '../test/helpers/app.js'
import { random, simulate, type Forgetting, type Simulation } from './simulate.js'

const args = process.argv.slice(2)
const flag = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i < 0 ? undefined : args[i + 1]
}
const parts = args.filter((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1]!.startsWith('--')))
const wanted = (part: string) => parts.length === 0 || parts.includes(part)

const GAIN_GOAL = 0.2
const P95_GOAL_MS = 50

function simulation(): void {
  const seeds = (flag('seeds') ?? '1,2,3').split(',').map(Number)
  const forgetting = (flag('forgetting') ?? 'exponential') as Forgetting
  const [low, high] = (flag('first-half-life') ?? '1,5').split(',').map(Number) as [number, number]
  const learners = Number(flag('learners') ?? 20)
  const base: Omit<Simulation, 'rule' | 'seed'> = { forgetting, questions: 2000, perDay: 20, days: 60, firstHalfLife: [low, high] }
  console.log(`simulated learners: ${base.questions} questions, ${base.perDay} a day for ${base.days} days, ${forgetting} forgetting, first half-life ${low}–${high} days, ${learners} learners a seed`)
  console.log('| seed | count rule: recalled on day 61 (practised) | memory model: recalled (practised) | ahead | single learners | goal | |')
  console.log('|---|---|---|---|---|---|---|')
  const pct = (x: number) => `${x >= 0 ? '' : '−'}${(Math.abs(x) * 100).toFixed(1)} %`
  for (const seed of seeds) {
    const draw = random(seed)
    const totals = { counts: { recalled: 0, seen: 0 }, memory: { recalled: 0, seen: 0 } }
    const gains: number[] = []
    for (let i = 0; i < learners; i++) {
      const learner = Math.floor(draw() * 2 ** 32)
      const counts = simulate({ ...base, seed: learner, rule: 'counts' })
      const memory = simulate({ ...base, seed: learner, rule: 'fsrs' })
      totals.counts.recalled += counts.recalled
      totals.counts.seen += counts.seen
      totals.memory.recalled += memory.recalled
      totals.memory.seen += memory.seen
      gains.push(memory.recalled / counts.recalled - 1)
    }
    const gain = totals.memory.recalled / totals.counts.recalled - 1
    const seen = (x: number) => Math.round(x / learners)
    console.log(
      `| ${seed} | ${pct(totals.counts.recalled / learners)} (${seen(totals.counts.seen)}) | ${pct(totals.memory.recalled / learners)} (${seen(totals.memory.seen)}) | +${pct(gain)} | ${pct(Math.min(...gains))} … ${pct(Math.max(...gains))} | ≥ +${pct(GAIN_GOAL)} | ${gain >= GAIN_GOAL ? 'met' : 'MISSED'} |`,
    )
  }
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!

async function speed(): Promise<void> {
  const QUESTIONS = 10_000
  const PER_QUESTION = 10
  const t = await startApp('sqlite', { LOG_LEVEL: 'silent' })
  try {
    const demo = await loginDemo(t.app)
    const made = await runAdminCommand(t.db, t.config, ['bank-generate', String(QUESTIONS), '测速题库'])
    const bankId = Number(/bank (\d+)/.exec(made)![1])
    const ids = (await t.db.selectFrom('questions').select('id').where('bank_id', '=', bankId).orderBy('position').execute()).map((r) => r.id)
    // ten answers of each question over 90 days, sent as the phone sends them: in time order, 500 a batch
    const now = Date.now()
    const events = []
    for (let round = 0; round < PER_QUESTION; round++) {
      for (let i = 0; i < ids.length; i++) {
        const at = now - 90 * 86_400_000 + Math.floor(((round * ids.length + i) / (PER_QUESTION * ids.length)) * 89 * 86_400_000)
        events.push({ id: `bench-${String(round * ids.length + i).padStart(12, '0')}`, baseid: bankId, subid: ids[i]!, right: (i + round) % 4 === 0 ? 0 : 1, mode: 'recommend', at })
      }
    }
    // progress from before the history: a question's first logged answer reads its counts from this snapshot
    const info = JSON.stringify(ids.map((id, i) => ({ id, w: i % 3, r: 5, c: false, n: '' })))
    if ((await post(t.app, '/api/dataupload', { userid: demo.userId, baseid: bankId, info }, demo.cookie)).body !== 'ok') throw new Error('snapshot refused')
    const firsts: number[] = []
    const uploads: number[] = []
    for (let i = 0; i < events.length; i += 500) {
      const started = performance.now()
      const answer = await post(t.app, '/api/uploadreviews', { userid: demo.userId, events: JSON.stringify(events.slice(i, i + 500)) }, demo.cookie)
      ;(i < ids.length ? firsts : uploads).push(performance.now() - started)
      if (answer.json<{ stored: number }>().stored !== Math.min(500, events.length - i)) throw new Error(`a batch answered ${answer.body}`)
    }

    const times: number[] = []
    for (let i = 0; i < 120; i++) {
      const started = performance.now()
      const answer = await post(t.app, '/api/getrecommend', { baseid: bankId, num: 20 }, demo.cookie)
      if (i >= 20) times.push(performance.now() - started)
      if (answer.json<unknown[]>().length !== 20) throw new Error(`/getrecommend answered ${answer.body.slice(0, 200)}`)
    }
    const p95 = percentile(times, 0.95)
    console.log(`\n${QUESTIONS.toLocaleString('en')} questions, ${events.length.toLocaleString('en')} logged answers, SQLite`)
    console.log('| what | p50 | p95 | goal | |')
    console.log('|---|---|---|---|---|')
    console.log(`| /getrecommend, 20 of them | ${percentile(times, 0.5).toFixed(1)} ms | ${p95.toFixed(1)} ms | p95 < ${P95_GOAL_MS} ms | ${p95 < P95_GOAL_MS ? 'met' : 'MISSED'} |`)
    console.log(`| /uploadreviews, a batch of 500 first answers (counts read from the snapshot) | ${percentile(firsts, 0.5).toFixed(1)} ms | ${percentile(firsts, 0.95).toFixed(1)} ms | — | |`)
    console.log(`| /uploadreviews, a batch of 500 later answers | ${percentile(uploads, 0.5).toFixed(1)} ms | ${percentile(uploads, 0.95).toFixed(1)} ms | — | |`)
  } finally {
    await t.close()
  }
}

if (wanted('simulation')) simulation()
if (wanted('speed')) await speed()
