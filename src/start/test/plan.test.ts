// The start plan decides a launch once, from what is stored and the route
// table; the start's states, as start-up moves through them, are the table in
// the start's README.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, HALL_ROUTE, routes } from '../../app/routes'
import { planStart, startRoutes, type StartPlan } from '../plan'
import { nextState, START_STATES, type StartEvent, type StartState } from '../states'

/**
 * Built from the app's own routes, and shared by the plan cases below, so a change to the route
 * table reaches them too.
 */
const table = startRoutes(routes, ENTRY_ROUTE)
const record = { userId: 17 }

describe('the start plan', () => {
  it('reads the entry page and the first screen from the route table', () => {
    expect(table).toEqual({ entry: ENTRY_ROUTE, firstScreen: HALL_ROUTE })
    // A table with the entry page alone has no first screen to name, and startRoutes must throw
    // then rather than return a table without one.
    expect(() => startRoutes([{ route: ENTRY_ROUTE }], ENTRY_ROUTE)).toThrow()
  })

  // Each row gives a name, the stored consent, the stored record and the plan. Without consent the
  // record decides: '' with '' is a first launch, '' with a record a withdrawal. With consent, a
  // missing record still leaves `opens` at the hall and changes only what is sent, fetched and
  // expected.
  it.each<[string, unknown, unknown, Omit<StartPlan, 'draws'> & { dialog: boolean }]>([
    [
      'nothing stored',
      '',
      '',
      {
        state: 'first launch',
        dialog: true,
        sends: 'checkLogin',
        fetches: 'the consent dialog',
        expects: 'the login page',
        opens: undefined,
      },
    ],
    [
      'a refusal stored',
      false,
      '',
      {
        state: 'consent withdrawn',
        dialog: true,
        sends: 'nothing',
        fetches: 'the consent dialog',
        expects: 'consent',
        opens: undefined,
      },
    ],
    [
      "an earlier build's withdrawal: no consent, a record kept",
      '',
      record,
      {
        state: 'consent withdrawn',
        dialog: true,
        sends: 'nothing',
        fetches: 'the consent dialog',
        expects: 'consent',
        opens: undefined,
      },
    ],
    [
      'consent and a record',
      true,
      record,
      {
        state: 'checking the session',
        dialog: false,
        sends: 'checkLogin and the hall',
        fetches: 'the hall',
        expects: 'the hall',
        opens: HALL_ROUTE,
      },
    ],
    [
      'consent stored as text, a plain-text record',
      'true',
      'abc',
      {
        state: 'checking the session',
        dialog: false,
        sends: 'checkLogin and the hall',
        fetches: 'the hall',
        expects: 'the hall',
        opens: HALL_ROUTE,
      },
    ],
    [
      'consent, no record',
      true,
      '',
      {
        state: 'checking the session',
        dialog: false,
        sends: 'checkLogin',
        fetches: 'nothing',
        expects: 'the login page',
        opens: HALL_ROUTE,
      },
    ],
  ])('%s', (_, consent, stored, { dialog, ...expected }) => {
    const look = { largeText: true, nightMode: 'on' }
    const plan = planStart({ consent, record: stored, look }, table)
    // toEqual treats an undefined property as absent, so the rows with `opens: undefined` also
    // pass if the plan leaves the key out.
    expect(plan).toEqual({
      ...expected,
      draws: { route: ENTRY_ROUTE, consentDialog: dialog, look },
    })
  })
})

/** The rows of the README's table of the start's states: from, on, to. */
function readmeStates(): string[][] {
  const readme = readFileSync(join(import.meta.dirname, '../README.md'), 'utf8')
  // Both markers must stay in the README: without the first the slice comes out empty, and without
  // the second it runs on into later tables.
  const section = readme.slice(readme.indexOf('| from '), readme.indexOf('<!-- end of states -->'))
  // slice(2) drops the header and the rule under it. "| a | b | c |" splits into five parts, the
  // outer two empty, hence slice(1, -1); a cell therefore can't hold a "|" itself. "_an end_" is
  // read as "an end".
  return section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replace(/^_(.*)_$/, '$1')),
    )
}

describe("the start's states", () => {
  it('are the order of events the README tells, row for row', () => {
    // A state with no ways out still gives one row, with an empty event. Rows keep the order in
    // which START_STATES declares its keys, so reordering either side fails the comparison.
    const rows = Object.entries(START_STATES).flatMap(([from, ways]) =>
      Object.keys(ways).length
        ? Object.entries(ways).map(([on, to]) => [from, on, to])
        : [[from, '', 'an end']],
    )
    expect(readmeStates()).toEqual(rows)
  })

  it.each<[StartState, StartEvent, StartState]>([
    ['checking the session', 'not confirmed', 'session expired'],
    ['session expired', 'sent ahead dropped', 'to the login page'],
    // an event a state does not take leaves it where it is
    ['to the hall', 'refused', 'to the hall'],
  ])('%s, on "%s": %s', (from, event, to) => {
    expect(nextState(from, event)).toBe(to)
  })
})
