/*
 * Runs the shared guard suite on sqlite if this run lists that dialect, otherwise registers a
 * skipped placeholder.
 */
import { describe } from 'vitest'
import { dialects } from '../helpers/app.js'
import { guardSuite } from './suite.js'

if (dialects.includes('sqlite')) guardSuite('sqlite')
else describe.skip('every route on sqlite (no server for it in this run)', () => {})
