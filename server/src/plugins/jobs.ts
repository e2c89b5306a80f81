// A small pool of worker threads for the snapshot jobs (services/snapshotJobs.ts),
// so that a large upload is decoded, checked and merged beside the event loop,
// never on it. One pool serves the whole process; its threads start on first
// use, and hold the process open only while they have work.

import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { SnapshotJobs } from '../services/snapshotJobs.js'
import type { JobReply, JobRequest } from '../services/snapshotWorker.js'

type Job = keyof SnapshotJobs

interface Task {
  request: JobRequest
  transfer: ArrayBuffer[]
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  busy: Task | undefined
}

// the compiled server (dist/) starts the compiled worker
const ENTRY = new URL(`../services/snapshotWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)

/**
 * A worker of a TypeScript entry loads it through tsx, which the server runs
 * under; a compiled entry (.js) would load directly.
 */
function startWorker(): Worker {
  if (!ENTRY.pathname.endsWith('.ts')) return new Worker(ENTRY)
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY.href)}) })`
  return new Worker(boot, { eval: true })
}

export class JobPool {
  private readonly threads: Thread[] = []
  private readonly queue: Task[] = []
  private nextId = 0

  constructor(private readonly size: number) {}

  /** Runs `job` in a worker; `transfer` hands buffers over without copying them. */
  run<J extends Job>(job: J, args: Parameters<SnapshotJobs[J]>, transfer: ArrayBuffer[] = []): Promise<ReturnType<SnapshotJobs[J]>> {
    return new Promise((resolve, reject) => {
      this.nextId += 1
      this.queue.push({ request: { id: this.nextId, job, args }, transfer, resolve: resolve as (v: unknown) => void, reject })
      this.dispatch()
    })
  }

  /** Starts the threads now, so that the first large upload does not wait for them. */
  warm(): void {
    while (this.threads.length < this.size) this.spawn()
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0)
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private spawn(): Thread {
    const thread: Thread = { worker: startWorker(), busy: undefined }
    thread.worker.unref()
    thread.worker.on('message', (reply: JobReply) => {
      const task = thread.busy
      thread.busy = undefined
      thread.worker.unref()
      if (task !== undefined) {
        if ('error' in reply) task.reject(new Error(reply.error))
        else task.resolve(reply.result)
      }
      this.dispatch()
    })
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread)
      if (index >= 0) this.threads.splice(index, 1)
      thread.busy?.reject(error)
      thread.busy = undefined
      this.dispatch()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`a snapshot worker stopped (exit code ${code})`)))
    this.threads.push(thread)
    return thread
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => t.busy === undefined) ?? (this.threads.length < this.size ? this.spawn() : undefined)
      if (thread === undefined) return
      const task = this.queue.shift() as Task
      thread.busy = task
      thread.worker.ref()
      thread.worker.postMessage(task.request, task.transfer)
    }
  }
}

let shared: JobPool | undefined

/** The process's pool: two threads, or one on a single-core machine. */
export function jobPool(): JobPool {
  shared ??= new JobPool(Math.max(1, Math.min(2, os.availableParallelism() - 1)))
  return shared
}

/** The bytes of `buffer` in an ArrayBuffer of their own, which can be handed to a worker. */
export function ownBuffer(buffer: Buffer): ArrayBuffer {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength && buffer.buffer instanceof ArrayBuffer
  if (whole) return buffer.buffer as ArrayBuffer
  const copy = new Uint8Array(buffer.byteLength)
  copy.set(buffer)
  return copy.buffer
}
