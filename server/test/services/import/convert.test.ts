/*
 * Runs conversions through convertInWorker and checks the one successful ending and the three
 * forced ones. Success gives questions, a report and a memory figure; running out of time or heap
 * gives ConversionFailed with a reason, and an abort gives ConversionStopped. Callers depend on
 * telling these apart.
 */
import { describe, expect, it } from 'vitest'
import { ConversionFailed, ConversionStopped, convertInWorker, type ConversionUsage } from '../../../src/services/import/convert.js'
import { SAMPLE_QUESTIONS, toTxt } from '../../../src/services/import/templates.js'

/**
 * Turns a rejection into a value. The handler is attached at once, so a rejection that comes
 * before the await isn't reported as unhandled; a success gives undefined and fails the instance
 * check.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error)

describe('a conversion in a process of its own', () => {
  it('answers what the file gives, and how much memory it took', async () => {
    const usage: ConversionUsage = {}
    const conversion = await convertInWorker('a.txt', toTxt(SAMPLE_QUESTIONS), { workerMb: 256, workerMs: 60_000 }, undefined, usage)
    expect([conversion.questions.length, conversion.report.refused]).toEqual([SAMPLE_QUESTIONS.length, false])
    expect(usage.maxRssKb).toBeGreaterThan(0)
  })

  it('is ended when it takes longer than its time', async () => {
    const error = await failure(convertInWorker('a.txt', toTxt(SAMPLE_QUESTIONS), { workerMb: 256, workerMs: 1 }))
    expect(error).toBeInstanceOf(ConversionFailed)
    expect((error as ConversionFailed).reason).toBe('time')
  })

  it('is ended when the server stops', async () => {
    const stop = new AbortController()
    const running = failure(convertInWorker('a.txt', toTxt(SAMPLE_QUESTIONS), { workerMb: 256, workerMs: 60_000 }, undefined, undefined, stop.signal))
    stop.abort()
    expect(await running).toBeInstanceOf(ConversionStopped)
  })

  it('is ended when it runs out of heap, told apart from other failures', async () => {
    // the reader's own limits, raised out of the way, would refuse this file first
    const limits = { maxBytes: 1e9, maxChars: 1e10, maxRows: 1e9, maxCells: 1e10 }
    // Three bytes a row make about 2.8 million rows out of 8 MiB, far more objects than a 64 MB
    // heap holds.
    const error = await failure(convertInWorker('rows.csv', Buffer.alloc(8 * 1024 * 1024, 'a,\n'), { workerMb: 64, workerMs: 60_000 }, limits))
    expect(error).toBeInstanceOf(ConversionFailed)
    expect((error as ConversionFailed).reason).toBe('memory')
  })
})
