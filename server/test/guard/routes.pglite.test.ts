/*
 * Runs the shared guard suite on pglite if this run lists that dialect, otherwise registers a
 * skipped placeholder.
 */
import { describe } from 'vitest'
import { dialects } from '../helpers/app.js'
import { guardSuite } from './suite.js'

if (dialects.includes('pglite')) guardSuite('pglite')
else describe.skip('every route on pglite (no server for it in this run)', () => {})
