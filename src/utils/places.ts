import type { OrderDetail, Place } from '../api/records'
import { givenNumber, isRecord, shown } from './values'

/** One place row of an order's detail: where it is, and how the row marks its kind. */
export interface PlaceRow {
  key: string
  /**
   * A loading place ("start") or an unloading one ("end"). The view draws the
   * kind's pin in the look's colour for it, red or green.
   */
  kind: PlaceKind
  /** Before the county: "装货地址:" or "卸货地址:". */
  prefix: string
  place: Place
}

export type PlaceKind = 'start' | 'end'

const placeKinds = [
  { list: 'startAddrList', kind: 'start', prefix: '装货地址:' },
  { list: 'endAddrList', kind: 'end', prefix: '卸货地址:' },
] as const

/**
 * A place of a taken order's list row as the lists show it (the order list,
 * the deposits): the place directly followed by the street, no separator.
 */
export const rowPlaceText = (place: unknown): string =>
  isRecord(place) ? shown(place.addr) + shown(place.county) : ''

/** The key of the first loading place's row. */
export const FIRST_LOADING_KEY = 'start-0'

/** The loading places of the record, then its unloading places. */
export function placeRows(record: OrderDetail | undefined): PlaceRow[] {
  return placeKinds.flatMap(({ list, kind, prefix }) => {
    // A reply whose place list is not a list, or an entry that is not a place,
    // shows no place there rather than failing.
    const places: unknown = record?.[list]
    return (Array.isArray(places) ? (places as unknown[]) : [])
      .filter((place): place is Place => isRecord(place))
      .map((place, index) => ({ key: `${kind}-${index}`, kind, prefix, place }))
  })
}

/** The map point of a place, or `undefined` when it has no usable point to show. */
export function mapPoint(
  longitude: unknown,
  latitude: unknown,
): { longitude: number; latitude: number } | undefined {
  const point = { longitude: givenNumber(longitude), latitude: givenNumber(latitude) }
  if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) return undefined
  return point
}
