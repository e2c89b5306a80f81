/*
 * Runs the shared guard suite on postgres if this run lists that dialect, otherwise registers a
 * skipped placeholder.
 */
import { describe } from 'vitest'
import { dialects } from '../helpers/app.js'
import { guardSuite } from './suite.js'

if (dialects.includes('postgres')) guardSuite('postgres')
else describe.skip('every route on postgres (no server for it in this run)', () => {})
