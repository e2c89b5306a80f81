// A worker thread of the job pool (plugins/jobs.ts): runs the snapshot jobs
// it is sent and posts back each result or the error's message.

import { parentPort } from 'node:worker_threads'
import { snapshotJobs, type SnapshotJobs } from './snapshotJobs.js'

export interface JobRequest {
  id: number
  job: keyof SnapshotJobs
  args: unknown[]
}

export type JobReply = { id: number; result: unknown } | { id: number; error: string }

const port = parentPort
if (port === null) throw new Error('the snapshot worker runs in a worker thread')

/** The buffers of a result's bytes, handed over instead of copied (each job gives them buffers of their own). */
function buffersOf(result: unknown): ArrayBuffer[] {
  const values = result instanceof Uint8Array ? [result] : typeof result === 'object' && result !== null ? Object.values(result) : []
  return values.flatMap((v) => (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteLength === v.buffer.byteLength ? [v.buffer] : []))
}

port.on('message', ({ id, job, args }: JobRequest) => {
  let reply: JobReply
  let transfer: ArrayBuffer[] = []
  try {
    const run = snapshotJobs[job] as (...a: unknown[]) => unknown
    const result = run(...args)
    reply = { id, result }
    transfer = buffersOf(result)
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) }
  }
  port.postMessage(reply, transfer)
})
