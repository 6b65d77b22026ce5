/*
 * Pins down how `mergePage` folds a server reply into the rows already shown, and how `idKey`
 * turns an id into the key that tells rows apart. The small builders make id-only rows, so a case
 * reads as shown rows, page number, reply and expected rows. The `loadingType` beside the rows is
 * checked too: it tells the footer whether another page may follow.
 */
import { describe, expect, it } from 'vitest'
import { idKey, mergePage } from '../paging'

type Row = { id?: number | string; v?: string }
const key = (r: Row) => idKey(r.id)
const list = (...ids: (number | string)[]) => ids.map((id) => ({ id }))
/**
 * The second argument is a count, not an end: `range(10, 4)` gives ids 10 to 13.
 */
const range = (from: number, n: number) => list(...Array.from({ length: n }, (_, i) => from + i))

describe('paged lists', () => {
  // Ten entries make a full page, so ten give 'more' and four give 'nomore'. An empty reply keeps
  // the shown rows even on page 1, where a filled one would replace them.
  it.each([
    ['a full page 1 replaces', range(1, 3), 1, range(10, 10), range(10, 10), 'more'],
    ['a short page 1 replaces', range(1, 3), 1, range(10, 4), range(10, 4), 'nomore'],
    ['a later page appends', range(1, 10), 2, range(11, 10), range(1, 20), 'more'],
    ['an empty text leaves the rows', range(1, 10), 2, '', range(1, 10), 'nomore'],
    ['an empty list leaves the rows', range(1, 10), 1, [], range(1, 10), 'nomore'],
    ['no result leaves the rows', range(1, 10), 3, undefined, range(1, 10), 'nomore'],
  ])('%s', (_, shown, page, reply, rows, state) => {
    expect(mergePage(shown, page, reply, key)).toEqual({ rows, loadingType: state })
  })

  it('a later page replaces rows already listed in place and appends the rest', () => {
    const shown = [{ id: 1, v: 'a' }, { id: 2, v: 'a' }, { id: 3 }]
    // The text '2' matches the number 2 and takes its place. Id 4 is new and appended, then its
    // second entry replaces the first, so the last duplicate wins.
    const reply = [{ id: '2', v: 'b' }, { id: 4 }, { id: 1, v: 'b' }, { id: 4, v: 'again' }]
    expect(mergePage(shown, 2, reply, key).rows).toEqual([
      { id: 1, v: 'b' },
      { id: '2', v: 'b' },
      { id: 3 },
      { id: 4, v: 'again' },
    ])
  })

  it('keeps rows without an id and never loses the rows it was given', () => {
    const shown = [{ v: 'x' }, { id: 1 }]
    const before = JSON.stringify(shown)
    expect(mergePage(shown, 2, [{ v: 'y' }, { id: '' }], key).rows).toEqual([
      { v: 'x' },
      { id: 1 },
      { v: 'y' },
      { id: '' },
    ])
    // The merge must build a new list: the rows passed in stay as they were.
    expect(JSON.stringify(shown)).toBe(before)
  })

  it.each([
    ['page 1', 1, [], [{ id: 1 }, { id: 2 }]],
    ['a later page', 2, range(1, 2), [...range(1, 2), { id: 3 }]],
  ])(
    'leaves out entries of %s that are not records, counting them for the footer',
    (_, page, shown, rows) => {
      const reply = page === 1 ? [null, { id: 1 }, 7, 'x', [], { id: 2 }] : [{ id: 3 }, null]
      // Padding with nulls to ten entries makes the reply a full page by length, though page 1
      // keeps only two rows: 'more' depends on entries received, not on rows kept.
      const padded = [...reply, ...Array.from({ length: 10 - reply.length }, () => null)]
      expect(mergePage(shown, page, padded, key)).toEqual({ rows, loadingType: 'more' })
      expect(mergePage(shown, page, reply).rows).toEqual(rows)
    },
  )
})

describe('row keys', () => {
  it.each([
    [7, '7'],
    [' 7 ', '7'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    // a server that sends a record or a list as an id names no row, and does not crash
    [Object.create(null), undefined],
    [{ id: 7 }, undefined],
    [[7], undefined],
  ])('idKey(%j) is %j', (id, key) => {
    expect(idKey(id)).toBe(key)
  })
})
