// The benchmarks of `npm run bench`, in Chromium against the reference
// server on loopback, printed as one table (table.ts): the bank record, the
// practice screen's interactions at normal speed and at a 4× slower CPU,
// start-up with many stored banks, delivery and Lighthouse, bank discovery,
// the study groups, the server on its own and several servers behind a proxy.
// Run: npm run bench (builds the app first), or npm run bench -w e2e after
// `npm run build -w app`. XZ_BENCH=interaction,startup runs only the named
// suites (bank, practice, interaction, startup, delivery, discovery, groups,
// server, scaleout), and XZ_PHASES=swipe,sheet,back,bytes only some of the interaction
// benchmark. The goals are checked but never fail the run.
//
// A new suite is an async function that adds its lines to the table; list it
// in `suites` below.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { XzBench } from '../../app/bench/web/api';
import { DEMO, root, startServer } from '../harness';
import { benchDelivery } from './delivery';
import { benchDiscovery } from './discovery';
import { benchGroups } from './groups';
import { benchInteraction } from './interaction';
import { benchPractice, type Figure } from './practice';
import { benchScaleOut } from './scaleout';
import { benchServer } from './server';
import { benchStartup } from './startup';
import { throttle } from './probes';
import { BenchTable, median, ms, quantile } from './table';

const QUESTIONS = 10_000;
const REFRESH_ROUNDS = 7;
const MERGE_ROUNDS = 15;
const WRITE_ROUNDS = 60;
const LOG_ROUNDS = 200;
const BANKS = 20;

const table = new BenchTable();
/** a line measured at normal speed only */
const row = (r: { what: string; figure: string; goal: string; met?: boolean }) =>
  table.add({ what: r.what, x1: r.figure, goal: r.goal || undefined, met: r.met });

type Figures<K extends keyof XzBench> = XzBench[K] extends (...args: never[]) => Promise<infer R> ? R : never;

const blocked = (x: number) => ms(x) + ' blocking';

function folderSize(dir: string): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    total += e.isDirectory() ? folderSize(p) : statSync(p).size;
  }
  return total;
}

function buildBenchPage(): string {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const r = spawnSync(vite, ['build', '--config', join(root, 'app', 'bench', 'web', 'vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('building the benchmark page failed');
  return join(root, 'app', 'bench', 'web', 'dist');
}

// A browser profile on disk, so that IndexedDB writes real files as on a phone.
async function bankBenchmarks(): Promise<void> {
  const server = await startServer({ APP_DIST: buildBenchPage(), LOG_LEVEL: 'warn' });
  const profile = mkdtempSync(join(tmpdir(), 'xz-bench-'));
  try {
    const made = await server.admin('bank-generate', String(QUESTIONS), '万题基准题库');
    const baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
    if (!baseid) throw new Error('bank-generate said: ' + made);

    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
    });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url + '/');
    await page.evaluate(() => window.xzBench.ready);
    const openid = await page.evaluate((a) => window.xzBench.login(a.phone, a.password), DEMO);

    const refresh = () => page.evaluate((a) => window.xzBench.refresh(a.baseid, a.openid), { baseid, openid });
    const fetchOnly = () => page.evaluate((a) => window.xzBench.fetchOnly(a.baseid, a.openid), { baseid, openid });

    // The first visit downloads into an empty phone.
    const first: Figures<'refresh'> = await refresh();
    if (first.questions !== QUESTIONS) throw new Error(`first download stored ${first.questions} questions`);
    row({ what: `first download of ${QUESTIONS} questions (${first.pages} pages, store, statistics)`, figure: ms(first.ms), goal: '' });

    // Each round the server's copy changes (one note), so the refresh downloads and merges again.
    const fetchMs: number[] = [];
    const refreshMs: number[] = [];
    const commitMs: number[] = [];
    const commitBlocked: number[] = [];
    let firstId = 0;
    const coldMs: number[] = [];
    for (let i = 0; i < REFRESH_ROUNDS; i++) {
      firstId ||= (await fetchOnly()).firstId;
      await server.admin('bank-update-question', String(baseid), String(firstId), 'note', `第${i + 1}次更新的解析`);
      // the first fetch of the changed bank fills the server's page cache anew;
      // the refresh and the fetch it is compared with both find it filled
      coldMs.push((await fetchOnly()).ms);
      const f = await fetchOnly();
      const r = await refresh();
      if (r.questions !== QUESTIONS || r.pages !== f.pages) throw new Error(`refresh fetched ${r.pages} pages, ${r.questions} questions`);
      fetchMs.push(f.ms);
      refreshMs.push(r.ms);
      commitMs.push(r.commitMs);
      commitBlocked.push(r.commitBlockedMs);
    }
    const ratio = median(refreshMs) / median(fetchMs);
    row({ what: `fetch and parse only: header + ${QUESTIONS / 500} pages (+ the closing empty page)`, figure: ms(median(fetchMs)), goal: 'baseline' });
    row({ what: 'the same right after the bank changed on the server (its page cache filled anew)', figure: ms(median(coldMs)), goal: '' });
    row({ what: 'refresh with a local copy: the same pages, merge, store, statistics', figure: ms(median(refreshMs)), goal: '' });
    row({ what: 'refresh / fetch only', figure: ratio.toFixed(2) + '×', goal: '≤ 1.5×', met: ratio <= 1.5 });
    row({
      what: 'then the IndexedDB commit of the stored record',
      figure: `${ms(median(commitMs))}, ${blocked(median(commitBlocked))}`,
      goal: '',
    });

    const merge = await page.evaluate((a) => window.xzBench.merge(a.baseid, a.rounds), { baseid, rounds: MERGE_ROUNDS });
    const mergeRatio = median(merge.reversed) / median(merge.same);
    row({ what: `merge of ${QUESTIONS}, same order`, figure: ms(median(merge.same)), goal: '' });
    row({ what: `merge of ${QUESTIONS}, reversed order`, figure: ms(median(merge.reversed)), goal: '' });
    row({ what: 'reversed / same order', figure: mergeRatio.toFixed(2) + '×', goal: '≤ 1.5×', met: mergeRatio <= 1.5 });

    const wb = await page.evaluate((a) => window.xzBench.writeBack(a.baseid, a.rounds), { baseid, rounds: WRITE_ROUNDS });
    row({
      what: `one answer saved in a practice of all ${QUESTIONS} questions (median, max)`,
      figure: `${ms(median(wb.save))}, ${ms(Math.max(...wb.save))}`,
      goal: 'median < 8 ms',
      met: median(wb.save) < 8,
    });
    row({
      what: 'then the IndexedDB commit of the whole record (200 ms later)',
      figure: `${ms(median(wb.commit))}, ${blocked(median(wb.commitBlocked))}`,
      goal: '',
    });

    // logging an answer, at normal speed and with the CPU slowed down 4×
    const cdp = await ctx.newCDPSession(page);
    for (const rate of [1, 4]) {
      await throttle(cdp, rate);
      const lg = await page.evaluate((a) => window.xzBench.logAnswer(a.baseid, a.rounds), { baseid, rounds: LOG_ROUNDS });
      await throttle(cdp, 1);
      // the page's clock ticks in 0.1 ms: means say more than medians here
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const added = mean(lg.loggedTask) - mean(lg.savedTask);
      row({
        what: `${rate}× CPU: logging one answer in the tap (the call: mean, p90; the answer's task with it − without it, means)`,
        figure: `${ms(mean(lg.log))}, ${ms(quantile(lg.log, 0.9))}; ${ms(mean(lg.loggedTask))} − ${ms(mean(lg.savedTask))}`,
        goal: rate === 4 ? 'adds < 1 ms' : '',
        met: rate === 4 ? Math.max(added, mean(lg.log)) < 1 : undefined,
      });
    }

    const stored = await page.evaluate((a) => window.xzBench.storeMany(a.banks, a.questions), { banks: BANKS, questions: QUESTIONS });
    await page.reload();
    await page.evaluate(() => window.xzBench.ready);
    const back = await page.evaluate((a) => window.xzBench.verifyMany(a.banks, a.questions), { banks: BANKS, questions: QUESTIONS });
    const all = BANKS * QUESTIONS;
    const intact = stored.intact && back.bad.length === 0 && back.questions === all;
    row({
      what: `${BANKS} banks × ${QUESTIONS} questions, 200-character notes: write, commit`,
      figure: `${ms(stored.writeMs)}, ${ms(stored.commitMs)} (${blocked(stored.commitBlockedMs)})`,
      goal: '',
    });
    row({
      what: 'after a reload: open storage, read every bank back',
      figure: `${ms(back.initMs)}, ${ms(back.readMs)}`,
      goal: '',
    });
    row({
      what: `all ${all} questions intact before and after the reload (IndexedDB ${(folderSize(join(profile, 'Default', 'IndexedDB')) / 2 ** 20).toFixed(0)} MiB on disk)`,
      figure: intact ? 'yes' : 'NO: ' + back.bad.slice(0, 3).join('; '),
      goal: 'intact',
      met: intact,
    });
    await ctx.close();
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Figures of a benchmark that measures at normal speed only, as lines under `title`. */
function figureLines(title: string, figures: Figure[]): void {
  table.group(title);
  for (const f of figures) {
    const value = f.unit === 'ms' ? ms(f.value) : `${f.value.toFixed(2)} ${f.unit}`;
    row({ what: f.name, figure: value, goal: f.goal ?? '' });
  }
}

const suites: Array<[name: string, run: () => Promise<void>]> = [
  ['bank', async () => {
    table.group(`bank record on ${QUESTIONS} questions (IndexedDB on disk)`);
    await bankBenchmarks();
  }],
  ['practice', async () => figureLines('practice screen on 10,000 questions (the earlier figures, for comparison)', await benchPractice())],
  ['interaction', () => benchInteraction(table)],
  ['startup', () => benchStartup(table)],
  ['delivery', () => benchDelivery(table).then(() => {})],
  ['discovery', async () => figureLines('bank discovery', await benchDiscovery())],
  ['groups', async () => figureLines('study groups', await benchGroups())],
  ['server', async () => {
    const lines = await benchServer();
    table.group('reference server on its own (loopback)');
    for (const l of lines) row(l);
  }],
  ['scaleout', async () => {
    const lines = await benchScaleOut();
    table.group('scale out: instances on one PostgreSQL behind a round-robin proxy');
    for (const l of lines) row(l);
  }],
];

const only = (process.env.XZ_BENCH ?? '').split(',').filter(Boolean);
try {
  for (const [name, run] of suites) {
    if (only.length > 0 && !only.includes(name)) continue;
    const started = Date.now();
    try {
      await run();
    } catch (e) {
      // one suite failing leaves the others' figures
      console.error(`benchmark suite "${name}" failed:`, e);
      table.add({ what: `suite "${name}" failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, met: false });
    }
    console.error(`suite "${name}" took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
} finally {
  console.log(table.render());
}
