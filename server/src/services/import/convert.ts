// Reads a question file in a worker thread of its own, never on the event
// loop: the thread's heap is bounded (`resourceLimits`) and so is its time,
// so a file that inflates or loops ends its thread, not the server.

import { Worker } from 'node:worker_threads'
import type { Conversion, ConvertReply, ConvertRequest, FailureCause } from './conversion.js'
import type { ReadLimits } from './format.js'

export interface WorkerLimits {
  /** heap of the thread in MB */
  workerMb: number
  /** time the thread may take, in ms */
  workerMs: number
}

/** The thread died before it answered. */
export class ConversionFailed extends Error {
  constructor(readonly reason: FailureCause, message: string) {
    super(message)
  }
}

const ENTRY = new URL('./worker.ts', import.meta.url)

/** A TypeScript entry loads through tsx, which the server runs under; a compiled one (.js) directly. */
function startWorker(workerMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: workerMb, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, workerMb / 8)), stackSizeMb: 4 }
  if (!ENTRY.pathname.endsWith('.ts')) return new Worker(new URL('./worker.js', import.meta.url), { resourceLimits })
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY.href)}) })`
  return new Worker(boot, { eval: true, resourceLimits })
}

/** Copies the bytes into a buffer of their own, handed to the thread without a second copy. */
function ownBytes(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return copy.buffer
}

export function convertInWorker(fileName: string, bytes: Uint8Array, limits: WorkerLimits, readLimits?: Partial<ReadLimits>): Promise<Conversion> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(limits.workerMb)
    let settled = false
    const end = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
      void worker.terminate()
    }
    const timer = setTimeout(() => end(() => reject(new ConversionFailed('time', `conversion took longer than ${limits.workerMs} ms`))), limits.workerMs)
    worker.once('message', (reply: ConvertReply) =>
      end(() => ('error' in reply ? reject(new ConversionFailed('crash', reply.error)) : resolve(reply.conversion))),
    )
    worker.once('error', (error: Error & { code?: string }) =>
      end(() => reject(new ConversionFailed(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'crash', error.message))),
    )
    worker.once('exit', (code) => end(() => reject(new ConversionFailed('crash', `the conversion thread stopped (exit code ${code})`))))
    const request: ConvertRequest = { fileName, bytes: ownBytes(bytes), ...(readLimits === undefined ? {} : { limits: readLimits }) }
    worker.postMessage(request, [request.bytes])
  })
}

/** Runs at most `size` conversions at once and one per `owner`; `tryRun` refuses (undefined) instead of waiting. */
export class ConversionSlots {
  private readonly owners = new Set<string>()
  constructor(private readonly size: number) {}

  async tryRun<T>(owner: string, run: () => Promise<T>): Promise<T | undefined> {
    if (this.owners.size >= this.size || this.owners.has(owner)) return undefined
    this.owners.add(owner)
    try {
      return await run()
    } finally {
      this.owners.delete(owner)
    }
  }
}
