/*
 * Drives PagedList with scripted fetches and checks its rows, the pages asked and the footer. One
 * kind of fetch answers from a queue without waiting; the other holds each reply until the test
 * settles it, so replies can arrive late or out of order. Some cases assign rows and page directly
 * to start from a scrolled list, which leaves the list's private counters untouched: those pages
 * do not count as answered.
 */
import { describe, expect, it } from 'vitest'
import { PagedList } from '../paged-list'
import { idKey } from '../paging'

type Row = { id: number }
const range = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: PagedList<Row>) => list.rows.map((r) => r.id)

/** A reply as the server gives it, or a failed call. */
type Reply = Row[] | '' | Error

/** A fetch that answers `replies` in turn and records the pages asked. */
function server(replies: Reply[]) {
  const asked: number[] = []
  const fetch = (page: number) => {
    asked.push(page)
    // Takes from the caller's own array, so its length tells how many replies are left. Once the
    // queue is empty the fetch resolves to undefined, which the list reads as the end of the rows.
    const reply = replies.shift()
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
  }
  return { asked, fetch }
}

/** A fetch whose replies the test hands out one by one, in any order. */
function heldServer() {
  const held: { page: number; answer: (rows: Row[]) => void; fail: (error: Error) => void }[] = []
  // The promise body runs at once, so an entry is in held as soon as load returns. Entries stand
  // in the order asked: held[1] belongs to the second load whatever gets answered first.
  const fetch = (page: number) =>
    new Promise<Row[]>((resolve, reject) => held.push({ page, answer: resolve, fail: reject }))
  return { held, fetch }
}

/** Lets every settled reply run its continuations. */
async function flush() {
  // One turn would not do: a reply passes through several chained promise steps inside load before
  // the rows change.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Loads page 1, then reaches the bottom while replies are left and the list goes on. */
async function scroll(replies: Reply[]) {
  const { asked, fetch } = server(replies)
  const list = new PagedList<Row>((r) => idKey(r.id))
  await list.load(fetch)
  // The queue is checked before advance because advance moves the page counter; the other way
  // round, the counter would name a page that was not asked for. A short page ends the loop with
  // replies still queued.
  while (replies.length > 0 && list.advance() !== null) await list.load(fetch)
  return { list, asked, fetch }
}

describe('paged list', () => {
  // Columns: the name, the replies in turn, the pages that must be asked, the first id and count
  // of the rows, the footer, and whether another reach of the bottom yields a page.
  it.each<[string, Reply[], number[], number[], string, boolean]>([
    [
      'a full page 1 goes on to page 2',
      [range(1, 10), range(11, 10)],
      [1, 2],
      [1, 20],
      'more',
      true,
    ],
    [
      'a short page 1 asks nothing more',
      [range(1, 9), range(11, 10)],
      [1],
      [1, 9],
      'nomore',
      false,
    ],
    [
      'an empty page 2 keeps page 1 and stops',
      [range(1, 10), ''],
      [1, 2],
      [1, 10],
      'nomore',
      false,
    ],
    ['an empty page 1 shows nothing and stops', [''], [1], [], 'nomore', false],
    [
      'a short page 3 ends the list',
      [range(1, 10), range(11, 10), range(21, 3)],
      [1, 2, 3],
      [1, 23],
      'nomore',
      false,
    ],
    [
      'a failed page 2 keeps page 1 and its footer',
      [range(1, 10), new Error('busy')],
      [1, 2],
      [1, 10],
      'more',
      true,
    ],
  ])('%s', async (_, replies, asked, [first, count], state, goesOn) => {
    const { list, asked: sent } = await scroll(replies)
    expect(sent).toEqual(asked)
    // For the empty list the pair is [], so first and count are undefined and range returns no
    // rows.
    expect(ids(list)).toEqual(range(first, count).map((r) => r.id))
    expect(list.loadingType).toBe(state)
    // Comes last because advance changes the list. After the failed page 2 the counter stays at 2,
    // so this call yields 3.
    expect(list.advance() !== null).toBe(goesOn)
  })

  it('a reload asks the page the counter names and replaces its rows in place', async () => {
    const changed = range(11, 10).map((r) => ({ ...r, v: 'new' }))
    const { asked, fetch } = server([range(1, 10), range(11, 10), changed])
    const list = new PagedList<Row & { v?: string }>((r) => idKey(r.id))
    await list.load(fetch)
    list.advance()
    await list.load(fetch)
    expect(list.page).toBe(2)
    // Without an advance in between, load asks the counter's page 2 again. The ids 11 to 20 are
    // already listed, so the rows are swapped in place and the list stays at 20.
    await list.load(fetch)
    expect(asked).toEqual([1, 2, 2])
    expect(list.rows.map((r) => r.id)).toEqual(range(1, 20).map((r) => r.id))
    expect(list.rows.slice(10)).toEqual(changed)
  })

  it('applies overlapping replies in the order asked: a late reload of page 2 keeps page 3', async () => {
    const { held, fetch } = heldServer()
    const list = new PagedList<Row>((r) => idKey(r.id))
    list.rows = range(1, 20)
    list.page = 2
    const reload = list.load(fetch)
    list.advance()
    const next = list.load(fetch)
    expect(held.map((h) => h.page)).toEqual([2, 3])
    held[1].answer(range(21, 10))
    await flush()
    // Page 3 has answered, but its rows wait for the reload of page 2 asked before it, so nothing
    // is appended yet.
    expect(ids(list)).toHaveLength(20)
    held[0].answer(range(11, 10))
    await Promise.all([reload, next])
    expect(ids(list)).toEqual(range(1, 30).map((r) => r.id))
  })

  describe('reaching the bottom asks nothing while page 1 is on its way or nothing is listed', () => {
    it('a search from a scrolled list: page 1 alone, then the footer its reply sets', async () => {
      const { held, fetch } = heldServer()
      const list = new PagedList<Row>((r) => idKey(r.id))
      list.rows = range(1, 20)
      list.page = 2
      list.reset()
      const search = list.load(fetch)
      // The emptied list puts the bottom in view, more than once.
      expect([list.advance(), list.advance()]).toEqual([null, null])
      expect(held.map((h) => h.page)).toEqual([1])
      held[0].answer(range(50, 2))
      await search
      expect(ids(list)).toEqual([50, 51])
      expect(list.loadingType).toBe('nomore')
      expect(list.advance()).toBeNull()
    })

    it('a full page 1 of the search lets the next reach of the bottom ask page 2', async () => {
      const { held, fetch } = heldServer()
      const list = new PagedList<Row>((r) => idKey(r.id))
      list.rows = range(1, 10)
      list.reset()
      const search = list.load(fetch)
      expect(list.advance()).toBeNull()
      held[0].answer(range(50, 10))
      await search
      expect(list.advance()).toBe(2)
      // Never answered; the fetch is called during load itself, so the request can be checked
      // straight away.
      void list.load(fetch)
      expect(held.map((h) => h.page)).toEqual([1, 2])
    })

    it.each([
      ['answered', (list: PagedList<Row>) => list.load(() => Promise.resolve(range(1, 10)), 1)],
      ['failed', (list: PagedList<Row>) => list.load(() => Promise.reject(new Error('down')), 1)],
    ])(
      'a reload of page 1 over listed rows holds the bottom until it has %s',
      async (_, reload) => {
        const list = new PagedList<Row>((r) => idKey(r.id))
        list.rows = range(1, 10)
        const pending = reload(list)
        // The rows are listed and the footer allows more, so only the pending page 1 can make this
        // null. A failed load must lift that hold too, or the list could not go on.
        expect(list.advance()).toBeNull()
        await pending
        expect(list.advance()).toBe(2)
      },
    )

    it('an empty list whose page 1 failed asks nothing on reaching the bottom', async () => {
      const list = new PagedList<Row>((r) => idKey(r.id))
      await list.load(() => Promise.reject(new Error('down')))
      expect([list.rows, list.loadingType]).toEqual([[], 'more'])
      // Page 1 is no longer pending here; the empty list alone stops the advance. The counter
      // stays at 1, so a plain load asks page 1 again.
      expect(list.advance()).toBeNull()
      expect(list.page).toBe(1)
    })

    it('a page 1 asked before a reset does not hold the bottom after it', async () => {
      const { held, fetch } = heldServer()
      const list = new PagedList<Row>((r) => idKey(r.id))
      void list.load(fetch)
      list.reset()
      const search = list.load(fetch)
      held[1].answer(range(50, 10))
      await search
      expect(list.advance()).toBe(2)
      // The old reply belongs to an earlier generation and is dropped before it touches the rows
      // or the pending counts, which the reset has already set to zero.
      held[0].answer(range(1, 10))
      await flush()
      expect(ids(list)).toEqual(range(50, 10).map((r) => r.id))
    })
  })

  it('after a reset drops replies asked before it and does not wait for them', async () => {
    const { held, fetch } = heldServer()
    const list = new PagedList<Row>((r) => idKey(r.id))
    list.rows = range(1, 10)
    list.advance()
    const stale = list.load(fetch)
    list.reset()
    expect([list.rows, list.page, list.loadingType]).toEqual([[], 1, 'more'])

    // The reply to the search arrives while the earlier load still hangs.
    const search = list.load(fetch)
    // The reset started a new chain of replies, so this one applies although held[0] is still
    // open.
    held[1].answer(range(50, 2))
    await search
    expect(ids(list)).toEqual([50, 51])
    expect(list.loadingType).toBe('nomore')

    held[0].answer(range(11, 10))
    // A dropped load still resolves, so its caller is not left hanging.
    await stale
    expect(ids(list)).toEqual([50, 51])
    expect(list.loadingType).toBe('nomore')
  })

  describe('the footer reads "loading" while a page not yet answered is on its way', () => {
    type Step = (list: PagedList<Row>, server: ReturnType<typeof heldServer>) => unknown
    const answer =
      (i: number, rows: Row[] | Error): Step =>
      async (_, { held }) => {
        const reply = held[i]
        if (rows instanceof Error) reply.fail(rows)
        else reply.answer(rows)
        await flush()
      }
    // Returns nothing on purpose: the loop below awaits each step, and the answer comes only in a
    // later step, so handing back the load's promise would block the case for good.
    const load: Step = (list, { fetch }) => void list.load(fetch)
    const bottom: Step = (list, { fetch }) => {
      if (list.advance() !== null) void list.load(fetch)
    }
    const reset: Step = (list) => list.reset()
    const tab: Step = (list) => list.reset({ keepFooter: true })

    // Each footer is the one read after the step at the same position. In the search case, the
    // reset gives "more", the new load "loading", the old reply changes nothing, and the two rows
    // of the new one give "nomore". In the tab case the reset forgets which pages were answered,
    // so page 1 counts as awaited again and shows "loading"; its failure uncovers the "nomore"
    // kept from before.
    it.each<[string, Step[], string[]]>([
      ['the first page, answered full', [load, answer(0, range(1, 10))], ['loading', 'more']],
      ['the first page, answered short', [load, answer(0, range(1, 3))], ['loading', 'nomore']],
      ['the first page, answered empty', [load, answer(0, [])], ['loading', 'nomore']],
      ['the first page, failed', [load, answer(0, new Error('down'))], ['loading', 'more']],
      [
        'the next page on reaching the bottom',
        [load, answer(0, range(1, 10)), bottom, answer(1, range(11, 4))],
        ['loading', 'more', 'loading', 'nomore'],
      ],
      [
        'a reload of a page already answered keeps the footer',
        [load, answer(0, range(1, 10)), load, answer(1, range(1, 10))],
        ['loading', 'more', 'more', 'more'],
      ],
      [
        'a search drops the load before it and waits for its own',
        [load, reset, load, answer(0, range(1, 10)), answer(1, range(50, 2))],
        ['loading', 'more', 'loading', 'loading', 'nomore'],
      ],
      [
        'a tab that keeps the footer: loading, then the footer kept when its load fails',
        [load, answer(0, range(1, 3)), tab, load, answer(1, new Error('down'))],
        ['loading', 'nomore', 'nomore', 'loading', 'nomore'],
      ],
    ])('%s', async (_, steps, footers) => {
      const server = heldServer()
      const list = new PagedList<Row>((r) => idKey(r.id))
      const seen: string[] = []
      for (const step of steps) {
        await step(list, server)
        seen.push(list.loadingType)
      }
      expect(seen).toEqual(footers)
      // Every case ends with the count of awaited loads back at zero, whether the replies were
      // applied, failed or dropped.
      expect(list.loading).toBe(false)
    })
  })

  it('without a key keeps every row a later page brings', async () => {
    const list = new PagedList<Row>()
    const { fetch } = server([range(1, 10), range(5, 3)])
    await list.load(fetch)
    list.advance()
    await list.load(fetch)
    // Ids 5 to 7 appear twice, 13 rows in all; with a key they would replace their earlier copies
    // and leave 10.
    expect(ids(list)).toEqual([...range(1, 10), ...range(5, 3)].map((r) => r.id))
  })
})
