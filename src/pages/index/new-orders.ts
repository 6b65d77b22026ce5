import type { HallRow } from '../../api/records'
import { voiceBroadcastOn } from '../../app/device-settings'
import type { KeyValueStore, Speech } from '../../port'
import { idKey } from '../../utils/paging'
import { shown } from '../../utils/values'

/** Orders told one by one on a reload; the rest are counted. */
export const MAX_TOLD = 3

/** The sentence of one new order, from the hall row's own fields. */
export function newOrderSentence(row: HallRow): string {
  const order = row?.orderObj
  return (
    `新货源，${shown(row?.startPccStr)}到${shown(row?.endPccStr)}，` +
    `${shown(order?.car_length_name)}${shown(order?.car_type_name)}，${shown(order?.content)}`
  )
}

/** What a reload says of its new orders: the first three, then how many more. */
export function newOrderSentences(rows: readonly HallRow[]): string[] {
  const told = rows.slice(0, MAX_TOLD).map(newOrderSentence)
  const rest = rows.length - told.length
  if (rest > 0) told.push(`还有${rest}条新货源`)
  return told
}

/** The most the pill counts in figures; past it, "99+". */
export const MAX_COUNTED = 99

/** The pill over the list: "有N条新货源", "" for none. */
export function newOrdersPill(count: number): string {
  if (count <= 0) return ''
  return `有${count > MAX_COUNTED ? `${MAX_COUNTED}+` : count}条新货源`
}

/**
 * The orders a hall has shown, by order id, so that a reload can tell the new ones
 * from those only moved. What the hall shows at its first answered load is known
 * already: a driver just signed in is not read the whole hall.
 *
 * While the list is past page 1, the hall also looks at page 1 without showing
 * it: the orders there it has never shown wait, counted, until the list shows
 * them or goes back to page 1. Each order is told once, whether a look at page 1
 * or a load of the list brought it first.
 */
export class ShownOrders {
  private readonly seen = new Set<string>()
  /** Told or counted once already: not told again. */
  private readonly heard = new Set<string>()
  /** Found on page 1 by a look, never shown yet. */
  private readonly waiting = new Set<string>()
  private looked = false

  /** Orders found on page 1 that the hall has not shown yet. */
  get waitingCount(): number {
    return this.waiting.size
  }

  /**
   * Notes the rows on screen after an answered load and answers those the hall
   * had never shown nor told, in screen order; none at the first look.
   */
  take(rows: readonly HallRow[]): HallRow[] {
    const fresh: HallRow[] = []
    for (const row of rows) {
      const key = idKey(row?.orderObj?.order_id)
      if (key === undefined || this.seen.has(key)) continue
      this.seen.add(key)
      this.waiting.delete(key)
      if (this.heard.has(key)) continue
      this.heard.add(key)
      fresh.push(row)
    }
    const first = !this.looked
    this.looked = true
    return first ? [] : fresh
  }

  /**
   * Notes the rows of a look at page 1, which the list does not show: those the
   * hall has never shown wait; answers those never told before, in their order.
   */
  look(rows: unknown): HallRow[] {
    const fresh: HallRow[] = []
    if (!Array.isArray(rows)) return fresh
    for (const row of rows as HallRow[]) {
      const key = idKey(row?.orderObj?.order_id)
      if (key === undefined || this.seen.has(key) || this.waiting.has(key)) continue
      this.waiting.add(key)
      if (this.heard.has(key)) continue
      this.heard.add(key)
      fresh.push(row)
    }
    return fresh
  }

  /** The list is back at page 1: nothing waits any longer. */
  forgetWaiting(): void {
    this.waiting.clear()
  }
}

export interface TellingContext {
  speech: Speech
  storage: KeyValueStore
  /** The hall is on screen: not covered by another page, the app not in the background. */
  onScreen(): boolean
}

/**
 * Says the new orders of a reload aloud where "语音播报" is on and the hall is on
 * screen, both before and after the switch is read.
 */
export async function tellNewOrders(
  fresh: readonly HallRow[],
  { speech, storage, onScreen }: TellingContext,
): Promise<void> {
  if (fresh.length === 0 || !onScreen()) return
  if (!(await voiceBroadcastOn(storage))) return
  // Covered while the switch was read: nothing is said.
  if (!onScreen()) return
  for (const sentence of newOrderSentences(fresh)) speech.speak(sentence)
}
