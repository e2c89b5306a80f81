// What a login costs with the stored scrypt parameters: a right password, a
// wrong one, the first login of an account whose hash has the old parameters
// (checked, then hashed again), four logins at once, and a right login with
// a huge guess limit (a right guess clears its counts in one step, whatever
// the limit).
// Run: npm run bench -w server. Prints a table; nothing here fails the run. The
// password cost is the least that is advised, raised only while a login stays under 100 ms.

import os from 'node:os'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { CURRENT_PARAMS, LEGACY_PARAMS, formatParams, hashPassword } from '../src/lib/password.js'
import { loadConfig } from '../src/plugins/config.js'
import { createUser } from '../src/repositories/users.js'

const ROUNDS = 15
const PASSWORD = 'bench12345'

const env = {
  DB_FILE: ':memory:',
  LOG_LEVEL: 'silent',
  // the bench logs in far more often than a person would; wrong guesses stay
  // under their limits (each round guesses another account's password)
  ACCOUNT_RATE_PER_PHONE: '1000000',
  ACCOUNT_RATE_PER_ADDRESS: '1000000',
}
const config = loadConfig(env)
const app = await buildApp(config)
const roomy = await buildApp(loadConfig({ ...env, GUESS_LIMIT_PER_SUBJECT: '1000000', GUESS_LIMIT_PER_ADDRESS: '1000000' }))

let phones = 0
const newPhone = () => `1360000${String(++phones).padStart(4, '0')}`

async function login(phone: string, password: string, on = app): Promise<number> {
  const started = performance.now()
  const response = await on.inject({
    method: 'POST',
    url: '/api/applogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }).toString(),
  })
  const took = performance.now() - started
  if (response.statusCode !== 200) throw new Error(`login answered ${response.statusCode}`)
  return took
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const ms = (x: number) => `${x.toFixed(0)} ms`

const phone = newPhone()
await createUser(app.db, { phone, password: PASSWORD, nickname: '测速' })
await login(phone, PASSWORD)

await createUser(roomy.db, { phone, password: PASSWORD, nickname: '测速' })
await login(phone, PASSWORD, roomy)

const right: number[] = []
const roomyRight: number[] = []
const wrong: number[] = []
const rehash: number[] = []
const together: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  right.push(await login(phone, PASSWORD))
  roomyRight.push(await login(phone, PASSWORD, roomy))
  const guessed = newPhone()
  await createUser(app.db, { phone: guessed, password: PASSWORD, nickname: '猜' })
  wrong.push(await login(guessed, 'wrong12345'))
  const old = newPhone()
  await createUser(app.db, { phone: old, secret: { ...(await hashPassword(PASSWORD, LEGACY_PARAMS)), params: null }, nickname: '旧' })
  rehash.push(await login(old, PASSWORD))
  const started = performance.now()
  await Promise.all(Array.from({ length: 4 }, () => login(phone, PASSWORD)))
  together.push(performance.now() - started)
}
await app.close()
await roomy.close()

const rows = [
  { what: `login, right password (${formatParams(CURRENT_PARAMS)})`, figure: median(right), goal: 100 },
  { what: 'login, right password, GUESS_LIMIT_PER_SUBJECT=1000000', figure: median(roomyRight), goal: 100 },
  { what: 'login, wrong password', figure: median(wrong), goal: 100 },
  { what: `first login of an old hash (${formatParams(LEGACY_PARAMS)}), rehashed`, figure: median(rehash), goal: undefined },
  { what: 'four logins at once, all answered', figure: median(together), goal: undefined },
]
console.log(`\nlogin cost, median of ${ROUNDS} (SQLite in memory, one process; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} CPUs)\n`)
for (const r of rows) {
  // the cost goes above the least that is advised only while a login stays under this time
  const verdict =
    r.goal === undefined
      ? ''
      : r.figure <= r.goal
        ? `  (under ${r.goal} ms: a higher cost would still be bearable)`
        : `  (above ${r.goal} ms: the advised setting stays, no higher)`
  console.log(`${r.what.padEnd(58)} ${ms(r.figure).padStart(8)}${verdict}`)
}
