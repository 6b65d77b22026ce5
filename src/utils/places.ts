import type { OrderDetail, Place } from '../api/records'
import { givenNumber, isRecord } from './values'

/** One place row of an order's detail: where it is, and how the row marks its kind. */
export interface PlaceRow {
  key: string
  /** Before the county: "装货地址:" or "卸货地址:". */
  prefix: string
  /** The pin colour: red for loading, green for unloading. */
  pinColor: string
  place: Place
}

const placeKinds = [
  { list: 'startAddrList', key: 'start', prefix: '装货地址:', pinColor: '#E64340' },
  { list: 'endAddrList', key: 'end', prefix: '卸货地址:', pinColor: '#1AAD19' },
] as const

/** The key of the first loading place's row. */
export const FIRST_LOADING_KEY = 'start-0'

/** The loading places of the record, then its unloading places. */
export function placeRows(record: OrderDetail | undefined): PlaceRow[] {
  return placeKinds.flatMap(({ list, key, prefix, pinColor }) => {
    // A reply whose place list is not a list, or an entry that is not a place,
    // shows no place there rather than failing.
    const places: unknown = record?.[list]
    return (Array.isArray(places) ? (places as unknown[]) : [])
      .filter((place): place is Place => isRecord(place))
      .map((place, index) => ({ key: `${key}-${index}`, prefix, pinColor, place }))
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
