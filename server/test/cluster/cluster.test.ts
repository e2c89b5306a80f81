// Three server processes on one PostgreSQL database behind the test's proxy.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { postgresUrl, startCluster, type Cluster } from './cluster.js'

// `postgresUrl()` runs while the tests are collected, so with XZ_REQUIRE_POSTGRES=1 and no server
// it throws there instead of skipping the suite.
describe.skipIf(postgresUrl() === undefined)('a cluster of three instances', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster({ instances: 3 })
  })
  // `cluster` is still unset when `startCluster` rejected, hence the `?.`.
  afterAll(() => cluster?.close())

  it('answers through the proxy from every instance in turn', async () => {
    const pids = new Set(cluster.instances.map((instance) => instance.pid))
    expect(pids.size).toBe(3)
    // Six requests over three running instances make two full rounds, so each log must show the
    // path.
    for (let i = 0; i < 6; i += 1) {
      const answer = await fetch(`${cluster.url}/api/currentversion`, { method: 'POST' })
      expect(answer.status).toBe(200)
    }
    for (const instance of cluster.instances) {
      expect(instance.log()).toMatch(/"url":"\/api\/currentversion"/)
    }
  })

  it('passes a WebSocket through to an instance', async () => {
    const socket = new WebSocket(`${cluster.url.replace('http', 'ws')}/wss/chat`)
    const answer = await new Promise<string>((resolve, reject) => {
      // A Buffer goes out as a binary frame, which the chat refuses with a text; the reply proves
      // both directions work.
      socket.once('open', () => socket.send(Buffer.from([1, 2, 3])))
      socket.once('message', (data: Buffer) => resolve(data.toString()))
      socket.once('error', reject)
    })
    socket.close()
    expect(answer).toBe('error:text messages only')
  })

  it('starts a killed instance again on the same address', async () => {
    const [first] = cluster.instances
    const url = first!.url
    // Exit code 0 means the process ended by itself on SIGTERM; a process ended by the signal
    // would give null.
    expect(await first!.kill()).toBe(0)
    const answer = await fetch(`${cluster.url}/api/currentversion`, { method: 'POST' })
    expect(answer.status).toBe(200)
    await first!.start()
    // `start()` passes the port learned in the first run, so the address stays the same.
    expect(first!.url).toBe(url)
    expect((await fetch(`${url}/api/currentversion`, { method: 'POST' })).status).toBe(200)
  })
})
