// Reading the body of a large upload (the progress snapshot) without trusting
// what its headers announce.
//
// Memory is taken only for bytes that arrived: pieces are kept in a list and
// joined by the worker that decodes them, and the limit is checked on what
// was received (after inflating, for a gzip body), never reserved from the
// declared Content-Length. A body of 256 KiB or more takes a place among the
// large uploads in flight, a few per user and a bounded number in all, from
// the moment its length is announced or reached. A body must keep a minimum
// pace over every window and end within a deadline, or it is cut with 408.
// Whatever a body held is given back when it is read, refused or cut.

import type { Readable } from 'node:stream'
import { createGunzip, type Gunzip } from 'node:zlib'
import type { Config } from '../plugins/config.js'
import { HttpError, badRequest } from '../plugins/errors.js'

/** From this size a body counts as a large upload. */
export const LARGE_BODY_BYTES = 256 * 1024

/** Bytes of one body taken in one turn of the event loop before the others get theirs. */
const BODY_BYTES_PER_TURN = 512 * 1024

export interface BodyRules {
  /** most bytes of the body, after inflating */
  limit: number
  minBytesPerSecond: number
  rateWindowMs: number
  deadlineMs: number
}

/** What the bodies being read hold now. */
export interface UploadAccounting {
  /** bodies being read (or handed to a worker) */
  bodies: number
  /** of them, the large ones holding a place */
  large: number
  /** bytes the bodies hold */
  heldBytes: number
}

/** One body's share of the gate: its bytes and its place, given back once by `close`. */
export interface Reading {
  /** Counts `n` more bytes held; from LARGE_BODY_BYTES on the body takes its place (or is refused). */
  hold(n: number): void
  /** Takes the body's place among the large uploads; refused with 429 or 503 when there is none. */
  takePlace(): void
  close(): void
}

/** The large uploads in flight, per user and in all. */
export class UploadGate {
  private readonly perUser = new Map<string, number>()
  private readonly counts: UploadAccounting = { bodies: 0, large: 0, heldBytes: 0 }

  constructor(
    private readonly perUserMax: number,
    private readonly totalMax: number,
  ) {}

  accounting(): UploadAccounting {
    return { ...this.counts }
  }

  open(user: string): Reading {
    const counts = this.counts
    const perUser = this.perUser
    let held = 0
    let placed = false
    let closed = false
    counts.bodies += 1
    const reading: Reading = {
      hold: (n) => {
        held += n
        counts.heldBytes += n
        if (!placed && held >= LARGE_BODY_BYTES) reading.takePlace()
      },
      takePlace: () => {
        if (placed || closed) return
        const mine = perUser.get(user) ?? 0
        if (mine >= this.perUserMax) throw new HttpError(429, '你已有进度正在上传，请稍后再试')
        if (counts.large >= this.totalMax) throw new HttpError(503, '服务器正忙，请稍后再上传进度')
        placed = true
        perUser.set(user, mine + 1)
        counts.large += 1
      },
      close: () => {
        if (closed) return
        closed = true
        counts.bodies -= 1
        counts.heldBytes -= held
        held = 0
        if (placed) {
          counts.large -= 1
          const left = (perUser.get(user) ?? 1) - 1
          if (left > 0) perUser.set(user, left)
          else perUser.delete(user)
        }
      },
    }
    return reading
  }
}

export const bodyRulesOf = (config: Config): BodyRules => ({
  limit: config.snapshotBodyLimit,
  minBytesPerSecond: config.snapshotUploads.minBytesPerSecond,
  rateWindowMs: config.snapshotUploads.rateWindowMs,
  deadlineMs: config.snapshotUploads.deadlineMs,
})

export const tooLarge = (limit: number): HttpError => new HttpError(413, `请求内容过大（上限 ${Math.round(limit / 1024 / 1024)} MB）`)
const tooSlow = (): HttpError => new HttpError(408, '上传太慢，已中断，请在网络较好时再试')

/** The body's encoding: none, or gzip (inflated here); anything else is refused. */
export function bodyEncoding(header: string | string[] | undefined): 'identity' | 'gzip' {
  const value = (Array.isArray(header) ? header.join(',') : (header ?? '')).trim().toLowerCase()
  if (value === '' || value === 'identity') return 'identity'
  if (value === 'gzip' || value === 'x-gzip') return 'gzip'
  throw new HttpError(415, '不支持的内容编码（只收 gzip）')
}

/**
 * The body as it arrives, inflated when it is gzip, as a list of pieces of
 * their own (a piece of the socket may be a view of a larger read buffer).
 * After every 512 KiB the body waits for the next turn of the event loop, so
 * that many large uploads at once leave room for the other requests. On any
 * refusal the pieces are dropped at once and the source is left unread.
 */
export function readUploadBody(
  payload: Readable,
  headers: Record<string, string | string[] | undefined>,
  reading: Reading,
  rules: BodyRules,
): Promise<Uint8Array[]> {
  const encoding = bodyEncoding(headers['content-encoding'])
  const declared = Number(headers['content-length'])
  if (declared > rules.limit) throw tooLarge(rules.limit)
  if (declared >= LARGE_BODY_BYTES) reading.takePlace()
  return new Promise((resolve, reject) => {
    let pieces: Uint8Array[] = []
    let kept = 0
    let received = 0
    let receivedAtWindow = 0
    let thisTurn = 0
    let done = false
    let rawEnded = false
    const gunzip: Gunzip | undefined = encoding === 'gzip' ? createGunzip() : undefined
    const output: Readable = gunzip ?? payload

    const pace = setInterval(() => {
      if (received - receivedAtWindow < (rules.minBytesPerSecond * rules.rateWindowMs) / 1000) fail(tooSlow())
      receivedAtWindow = received
    }, rules.rateWindowMs)
    const deadline = setTimeout(() => fail(tooSlow()), rules.deadlineMs)

    function finish(): void {
      done = true
      clearInterval(pace)
      clearTimeout(deadline)
      payload.removeListener('data', onRaw)
      payload.removeListener('end', onRawEnd)
      payload.removeListener('error', onRawError)
      payload.removeListener('close', onRawClose)
      output.removeListener('data', onData)
      output.removeListener('end', onEnd)
      if (gunzip !== undefined) gunzip.removeListener('error', onInflateError)
    }
    function fail(error: Error): void {
      if (done) return
      finish()
      pieces = []
      if (gunzip !== undefined) gunzip.destroy()
      payload.pause()
      reject(error)
    }
    function onRaw(chunk: Buffer): void {
      received += chunk.length
      if (gunzip === undefined) return
      if (received > rules.limit) return fail(tooLarge(rules.limit))
      // the inflated bytes are what memory holds: the compressed ones wait while they are taken
      if (!gunzip.write(chunk)) {
        payload.pause()
        gunzip.once('drain', () => {
          if (!done) payload.resume()
        })
      }
    }
    function onData(chunk: Buffer): void {
      if (kept + chunk.length > rules.limit) return fail(tooLarge(rules.limit))
      try {
        reading.hold(chunk.length)
      } catch (error) {
        return fail(error as Error)
      }
      pieces.push(new Uint8Array(chunk))
      kept += chunk.length
      thisTurn += chunk.length
      if (thisTurn >= BODY_BYTES_PER_TURN) {
        thisTurn = 0
        output.pause()
        setImmediate(() => {
          if (!done) output.resume()
        })
      }
    }
    function onRawEnd(): void {
      rawEnded = true
      if (gunzip !== undefined) gunzip.end()
      else onEnd()
    }
    function onEnd(): void {
      if (done) return
      if (Number.isSafeInteger(declared) && declared >= 0 && received !== declared) {
        return fail(badRequest('the body is shorter than its Content-Length'))
      }
      finish()
      resolve(pieces)
    }
    const onRawError = (error: Error) => fail(badRequest(error.message))
    const onRawClose = () => {
      if (!rawEnded) fail(badRequest('the body was cut off'))
    }
    const onInflateError = () => fail(badRequest('the body is not valid gzip'))

    payload.on('data', onRaw)
    payload.on('end', onRawEnd)
    payload.on('error', onRawError)
    payload.on('close', onRawClose)
    if (gunzip !== undefined) {
      gunzip.on('error', onInflateError)
      gunzip.on('data', onData)
      gunzip.on('end', onEnd)
    } else {
      payload.on('data', onData)
    }
    payload.resume()
  })
}
