/*
 * Checks how the endpoints of the contract are divided among the areas. The first test only
 * compares the lists the real areas declare with the catalogue. The second builds a small area on
 * a Fastify instance of its own, where registering a path outside the declared endpoints has to
 * make startup fail.
 */
import { catalogue, type EndpointName } from '@xuezhou/contract'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { defineArea } from '../../src/routes/contract.js'
import { apiAreas, areaRoutes } from '../../src/routes/index.js'

describe('the areas of the API', () => {
  it('give every endpoint of the contract exactly one owner', () => {
    const owners = new Map<string, string[]>()
    for (const area of apiAreas) for (const name of area.endpoints) owners.set(name, [...(owners.get(name) ?? []), area.name])
    const names = Object.keys(catalogue) as EndpointName[]
    // Catches both mistakes: an endpoint no area lists gives undefined here, one listed twice
    // gives 2.
    expect(names.filter((name) => owners.get(name)?.length !== 1)).toEqual([])
    // The other direction: an area may not list a name the catalogue lacks.
    expect([...owners.keys()].sort()).toEqual([...names].sort())
  })

  it.each([
    ['its own endpoint', '/getbase', true],
    ['an endpoint of another area', '/getsubjects', false],
    ['a path the contract does not know', '/getbase2', false],
  ])('let an area serve %s: %s', async (_name, path, allowed) => {
    const app = Fastify({ logger: false })
    const area = defineArea('banks', ['getBase'], async (scope) => {
      scope.post(path, async () => 'ok')
    })
    const started = app.register(areaRoutes([area]), { prefix: '/api' }).ready()
    try {
      if (allowed) await expect(started).resolves.toBeDefined()
      else await expect(started).rejects.toThrow(/not one of their endpoints/)
    } finally {
      // A rejection in this block would replace the result of the assertion above, so it is
      // swallowed.
      await app.close().catch(() => {})
    }
  })
})
