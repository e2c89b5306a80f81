/*
 * Pins how a setting string picks from the databases a run offers: blank text means all of them,
 * chosen names come back in the offered list's order, and a name outside that list throws.
 */
import { describe, expect, it } from 'vitest'
import { chosenDialects } from './app.js'

describe('the databases a run loops over', () => {
  const all = ['sqlite', 'pglite', 'postgres'] as const
  it.each([
    ['unset: all of them', undefined, all, ['sqlite', 'pglite', 'postgres']],
    ['empty: all of them', ' ', all, ['sqlite', 'pglite', 'postgres']],
    ['one', 'sqlite', all, ['sqlite']],
    ['two, in the table order', 'postgres, sqlite', all, ['sqlite', 'postgres']],
  ] as const)('%s', (_name, setting, from, chosen) => {
    expect(chosenDialects(setting, from)).toEqual(chosen)
  })

  it.each([
    ['a name no run has', 'mysql'],
    ['a server this run has not started', 'postgres'],
  ])('refuses %s', (_name, setting) => {
    // 'postgres' is a known name, yet it is refused because only the list passed in counts.
    expect(() => chosenDialects(setting, ['sqlite', 'pglite'])).toThrow(/XZ_DIALECTS names/)
  })
})
