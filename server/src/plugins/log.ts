// Where the log's lines go. A log that cannot be written (a full disk, a
// closed pipe) must not stop the server: the line is dropped and counted, the
// server says so once on stderr, keeps answering, and readiness reports it.
// After a failure it tries again a few seconds later, so a freed disk logs again.

import fs from 'node:fs'

/** How long lines are dropped after a failed write before the next try. */
export const RETRY_AFTER_MS = 5000

export interface LogState {
  /** undefined while lines are written; else why they are not */
  failure: string | undefined
  /** lines dropped since the start */
  dropped: number
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Writes all of `line` to the file descriptor, as many calls as it takes. A
 * descriptor that is full for now (EAGAIN: a non-blocking pipe whose reader
 * lags) is given up to 100 ms, as a blocking one would be; then it throws.
 */
export function writeAllSync(fd: number, line: string): void {
  const bytes = Buffer.from(line)
  let written = 0
  let waits = 0
  while (written < bytes.length) {
    try {
      written += fs.writeSync(fd, bytes, written)
    } catch (error) {
      if (codeOf(error) !== 'EAGAIN' || waits >= 100) throw error
      waits += 1
      Atomics.wait(pause, 0, 0, 1)
    }
  }
}

/** A pino destination that never throws and never blocks the server on a broken log. */
export class LogSink implements LogState {
  failure: string | undefined = undefined
  dropped = 0
  private retryAt = 0

  constructor(
    private readonly writeLine: (line: string) => void,
    private readonly say: (text: string) => void = (text) => {
      try {
        process.stderr.write(text)
      } catch {
        // nowhere left to say it
      }
    },
    private readonly now: () => number = Date.now,
  ) {}

  write(line: string): void {
    if (this.failure !== undefined && this.now() < this.retryAt) {
      this.dropped += 1
      return
    }
    try {
      this.writeLine(line)
    } catch (error) {
      this.dropped += 1
      this.retryAt = this.now() + RETRY_AFTER_MS
      if (this.failure === undefined) {
        this.failure = codeOf(error) || (error instanceof Error ? error.message : String(error))
        this.say(`学舟 server: the log cannot be written (${this.failure}); its lines are dropped and counted until it can be written again\n`)
      }
      return
    }
    if (this.failure !== undefined) {
      this.say(`学舟 server: the log is written again; ${this.dropped} lines were dropped in all\n`)
      this.failure = undefined
    }
  }
}

/** The standard output as the log's destination. */
export const stdoutSink = (): LogSink => new LogSink((line) => writeAllSync(1, line))
