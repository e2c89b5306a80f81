// One large conversion: a 50,000-question file written in one format, read
// in a conversion process (which tells the most memory it held), while this
// process's event-loop delay is watched.
// Prints one JSON line; bench/import.ts runs it once per format.

import { monitorEventLoopDelay } from 'node:perf_hooks'
import { loadConfig } from '../src/plugins/config.js'
import { convertInWorker, type ConversionUsage } from '../src/services/import/convert.js'
import { WRITERS, generatedQuestions } from '../src/services/import/templates.js'

const format = (process.argv[2] ?? 'txt') as keyof typeof WRITERS
const count = Number(process.argv[3] ?? 50_000)
const bytes = await WRITERS[format](generatedQuestions(count))
const limits = loadConfig({ DB_FILE: ':memory:' }).importJobs
const usage: ConversionUsage = {}
const delay = monitorEventLoopDelay({ resolution: 10 })
delay.enable()
const started = performance.now()
const conversion = await convertInWorker(`bench.${format}`, bytes, limits, undefined, usage)
const ms = performance.now() - started
delay.disable()
console.log(
  JSON.stringify({
    format,
    size: bytes.length,
    stored: conversion.questions.length,
    ms,
    peakMb: (usage.maxRssKb ?? NaN) / 1024,
    maxDelayMs: delay.max / 1e6,
  }),
)
