// The limits of three instances on one PostgreSQL database, behind a proxy
// that appends the client's address to X-Forwarded-For: every instance counts
// in the same rows, so a limit refuses at the count one instance would, and
// what a client writes into X-Forwarded-For itself changes nothing.

import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresUrl, startCluster, type Cluster } from './cluster.js'

const DEMO_PHONE = '13800000000'
const GUESSES = 10
const PHONE_RATE = 30
const GUEST_SESSIONS = 4

describe.skipIf(postgresUrl() === undefined)('limits across three instances', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      proxyForwardedFor: true,
      env: {
        TRUST_PROXY: '1',
        GUESS_LIMIT_PER_SUBJECT: String(GUESSES),
        ACCOUNT_RATE_PER_PHONE: String(PHONE_RATE),
        ACCOUNT_RATE_PER_ADDRESS: '100000',
        GUEST_SESSIONS_PER_ADDRESS: String(GUEST_SESSIONS),
      },
    })
  })
  afterAll(() => cluster?.close())

  /** A form POST through the proxy with a made-up X-Forwarded-For, as a client could send. */
  const spoofed = (path: string, fields: Record<string, string>) =>
    fetch(`${cluster.url}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': `${randomInt(1, 224)}.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`,
      },
      body: new URLSearchParams(fields).toString(),
    })

  const statuses = async (count: number, ask: () => Promise<Response>) => {
    const out: { status: number; msg?: string }[] = []
    for (let i = 0; i < count; i++) {
      const answer = await ask()
      const body = (await answer.json()) as { msg?: string }
      out.push({ status: answer.status, ...(answer.status === 429 ? { msg: body.msg } : {}) })
    }
    return out
  }

  it('refuses wrong passwords and then the login rate at the counts of one instance', async () => {
    const answers = await statuses(PHONE_RATE + 5, () => spoofed('/applogin', { phone: DEMO_PHONE, password: 'wrong123' }))
    expect(answers.slice(0, GUESSES).every((a) => a.status === 200)).toBe(true)
    for (const a of answers.slice(GUESSES, PHONE_RATE)) expect(a).toEqual({ status: 429, msg: expect.stringMatching(/^尝试次数过多，请\d+分钟后再试$/) })
    for (const a of answers.slice(PHONE_RATE)) expect(a).toEqual({ status: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    // the requests went to every instance
    for (const instance of cluster.instances) expect(instance.log()).toMatch(/"url":"\/api\/applogin"/)
  })

  it('opens only so many guest sessions for one address, whichever instance it asks', async () => {
    const answers = await statuses(GUEST_SESSIONS + 2, () => spoofed('/loadtourist', {}))
    expect(answers.map((a) => a.status)).toEqual([...Array<number>(GUEST_SESSIONS).fill(200), 429, 429])
  })
})
