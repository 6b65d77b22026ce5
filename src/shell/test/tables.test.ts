/*
 * Exercises a table of page loaders that is itself fetched late. `make` counts loads of the table
 * and notes each page loaded, so the tests can tell a page answered directly from one that needed
 * the table, and a table that is kept from one fetched again.
 */
import { describe, expect, it } from 'vitest'
import { deferTable } from '../tables'

describe('the deferred page tables', () => {
  function make(tableFails = 0) {
    const loaded: string[] = []
    let tableLoads = 0
    const page = (name: string) => async () => {
      loaded.push(name)
      return name
    }
    const deferred = deferTable(
      ['near', 'far', 'missing'],
      { near: page('near (direct)') },
      async () => {
        tableLoads++
        // With `tableFails` at 1, load 1 throws and load 2 succeeds.
        if (tableLoads <= tableFails) throw new Error('no network')
        return { near: page('near (table)'), far: page('far') }
      },
      async () => 'fallback',
    )
    return { deferred, loaded, tableLoads: () => tableLoads }
  }

  it('answers the near pages without the table, the others through it, the unknown with the fallback', async () => {
    const { deferred, loaded, tableLoads } = make()
    expect(await deferred.loaders.near!()).toBe('near (direct)')
    expect(tableLoads()).toBe(0)
    expect(await deferred.loaders.far!()).toBe('far')
    expect(await deferred.loaders.missing!()).toBe('fallback')
    expect(deferred.loaders.unregistered).toBeUndefined()
    expect(loaded).toEqual(['near (direct)', 'far'])
    expect(tableLoads()).toBe(1)
  })

  it('loads the table once when warmed, and again after a failed load', async () => {
    const { deferred, tableLoads } = make(1)
    await expect(deferred.loaders.far!()).rejects.toThrow('no network')
    deferred.warm()
    expect(await deferred.loaders.far!()).toBe('far')
    expect(await deferred.loaders.missing!()).toBe('fallback')
    // One failed load and one good one: `warm` and the two pages after it share the second.
    expect(tableLoads()).toBe(2)
  })
})
