import { sameNumber } from './values'

// What a taken order's status and deposit states (`c_bond_status` the shipper's,
// `d_bond_status` the driver's) mean for the driver, for the order list and the
// order detail alike. Every value is compared by its number; a state the record
// does not carry matches nothing.

export interface OrderStates {
  status?: unknown
  c_bond_status?: unknown
  d_bond_status?: unknown
}

const bothHeld = (order: OrderStates) =>
  sameNumber(order.c_bond_status, 1) && sameNumber(order.d_bond_status, 1)

/** The shipper asks for the deposits back, both of them paid and held: the driver is to answer. */
export function returnAsked(order: OrderStates | undefined): boolean {
  return !!order && sameNumber(order.status, 4) && bothHeld(order)
}

/**
 * The tag of an order list row: what the order waits for, in the order detail's
 * words; "" when it waits for nothing the driver must answer, or the row carries
 * no states.
 */
export function waitingTag(order: OrderStates | undefined): string {
  return returnAsked(order) ? '货主申请退保证金' : ''
}
