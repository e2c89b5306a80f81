// PostgreSQL going away under a running server (here: the connection between
// them cut, and new ones refused): requests that need the database answer 503
// with Retry-After, readiness fails, the process lives, and it recovers by
// itself once the database is back.

import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, postgresUrl, startCluster, type Cluster } from './cluster.js'

/** A TCP relay to PostgreSQL that can be cut and opened again on the same port. */
class Relay {
  private server: net.Server | undefined
  private readonly sockets = new Set<net.Socket>()
  port = 0

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.once('close', () => this.sockets.delete(socket))
        socket.on('error', () => undefined)
      }
      client.pipe(upstream).pipe(client)
    })
    this.server = server
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as net.AddressInfo).port
  }

  async cut(): Promise<void> {
    const server = this.server
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((resolve) => (server === undefined ? resolve() : server.close(() => resolve())))
  }
}

describe.skipIf(postgresUrl() === undefined)('PostgreSQL down under a running server', () => {
  let cluster: Cluster
  let relay: Relay
  let drop: () => Promise<void>
  beforeAll(async () => {
    const created = await createDatabase(process.env.TEST_DATABASE_URL ?? '')
    drop = created.drop
    const direct = new URL(created.url)
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) })
    await relay.open()
    direct.host = `127.0.0.1:${relay.port}`
    cluster = await startCluster({ instances: 1, databaseUrl: direct.toString() })
  })
  afterAll(async () => {
    await cluster?.close()
    await relay?.cut()
    await drop?.()
  })

  // straight to the instance: the test proxy's own 502s would hide what the server answers
  const direct = () => cluster.instances[0]!.url
  const guest = () => fetch(`${direct()}/api/loadtourist`, { method: 'POST' })

  it('answers 503 with a retry hint, is not ready, and recovers', async () => {
    expect((await guest()).status).toBe(200)
    await relay.cut()

    for (let i = 0; i < 3; i += 1) {
      const answer = await guest()
      expect(answer.status, cluster.instances[0]!.log().slice(-2000)).toBe(503)
      expect(answer.headers.get('retry-after')).toBe('5')
      expect(await answer.json()).toEqual({ msg: '服务暂时不可用，请稍后再试' })
    }
    const ready = await fetch(`${direct()}/readyz`)
    expect(ready.status).toBe(503)
    expect(((await ready.json()) as { checks: Record<string, string> }).checks.database).not.toBe('ok')
    expect((await fetch(`${direct()}/healthz`)).status).toBe(200)

    await relay.open()
    expect((await guest()).status).toBe(200)
    expect((await fetch(`${direct()}/readyz`)).status).toBe(200)
    expect(cluster.instances[0]!.log()).not.toMatch(/"level":50.*request failed/)
  })
})
