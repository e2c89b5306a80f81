// Reads a question file in a process of its own, never on the event loop:
// the process's heap is bounded (--max-old-space-size) and so is its time,
// so a file that inflates or loops ends that process, not the server. (A
// worker thread that runs out of heap stalls its parent's event loop for
// hundreds of milliseconds while its heap is torn down; a child does not.)

import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Conversion, ConvertReply, ConvertRequest, FailureCause } from './conversion.js'
import type { ReadLimits } from './format.js'

export interface WorkerLimits {
  /** heap of the conversion process in MB */
  workerMb: number
  /** time it may take, in ms */
  workerMs: number
}

/** The conversion process ended before it answered. */
export class ConversionFailed extends Error {
  constructor(readonly reason: FailureCause, message: string) {
    super(message)
  }
}

const COMPILED = !import.meta.url.endsWith('.ts')
const ENTRY = fileURLToPath(new URL(COMPILED ? './worker.js' : './worker.ts', import.meta.url))

/** The TypeScript entry loads through tsx's loader, which the server runs under; the compiled one (dist/) directly. */
function entry(): { file: string; loader: string[] } {
  return { file: ENTRY, loader: COMPILED ? [] : ['--import', import.meta.resolve('tsx')] }
}

/** The conversion was stopped from outside (the server stops): nobody's fault, the try does not count. */
export class ConversionStopped extends Error {}

/** What a conversion process used; filled in when it answers. */
export interface ConversionUsage {
  maxRssKb?: number
}

export function convertInWorker(
  fileName: string,
  bytes: Uint8Array,
  limits: WorkerLimits,
  readLimits?: Partial<ReadLimits>,
  usage?: ConversionUsage,
  signal?: AbortSignal,
): Promise<Conversion> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) return reject(new ConversionStopped('the server stops'))
    const { file, loader } = entry()
    const child = fork(file, [], {
      execArgv: [...loader, `--max-old-space-size=${limits.workerMb}`, `--max-semi-space-size=${Math.min(32, Math.max(4, Math.floor(limits.workerMb / 16)))}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    })
    let stderr = ''
    child.stderr?.on('data', (d: Buffer) => {
      if (stderr.length < 4096) stderr += String(d)
    })
    let settled = false
    const end = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    signal?.addEventListener('abort', () => end(() => reject(new ConversionStopped('the server stops'))), { once: true })
    const timer = setTimeout(() => end(() => reject(new ConversionFailed('time', `conversion took longer than ${limits.workerMs} ms`))), limits.workerMs)
    child.once('message', (reply: ConvertReply) =>
      end(() => {
        if ('error' in reply) return reject(new ConversionFailed('crash', reply.error))
        if (usage !== undefined) usage.maxRssKb = reply.maxRssKb
        resolve(reply.conversion)
      }),
    )
    child.on('error', (error) => end(() => reject(new ConversionFailed('crash', error.message))))
    child.once('exit', (code, signal) =>
      end(() => {
        const memory = /heap out of memory|Allocation failed/i.test(stderr)
        reject(new ConversionFailed(memory ? 'memory' : 'crash', `the conversion process ended (${signal ?? `exit code ${code}`})`))
      }),
    )
    const request: ConvertRequest = { fileName, bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, ...(readLimits === undefined ? {} : { limits: readLimits }) }
    child.send(request)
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
