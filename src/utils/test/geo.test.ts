/*
 * Checks the haversine distance against known figures and at its awkward spots, then the range
 * check that turns raw coordinates into a point. City pairs are compared by relative error, since
 * published figures are rounded. Coordinate pairs with exact geometry get a fixed tolerance in
 * kilometres.
 */
import { describe, expect, it } from 'vitest'
import { earthPoint, greatCircleKm } from '../geo'

const CITIES = {
  北京: { latitude: 39.9042, longitude: 116.4074 },
  上海: { latitude: 31.2304, longitude: 121.4737 },
  London: { latitude: 51.5074, longitude: -0.1278 },
  Paris: { latitude: 48.8566, longitude: 2.3522 },
  'New York': { latitude: 40.7128, longitude: -74.006 },
  'Los Angeles': { latitude: 34.0522, longitude: -118.2437 },
  Sydney: { latitude: -33.8688, longitude: 151.2093 },
  Melbourne: { latitude: -37.8136, longitude: 144.9631 },
}
/**
 * Limits the table's city columns to the keys of `CITIES`, so a misspelt name fails type checking.
 */
type City = keyof typeof CITIES

describe('great-circle distance', () => {
  // Published great-circle distances between the city centres, in km.
  it.each<[City, City, number]>([
    ['北京', '上海', 1067],
    ['London', 'Paris', 344],
    ['New York', 'Los Angeles', 3936],
    ['Sydney', 'Melbourne', 713],
    ['London', 'Sydney', 16990],
  ])('%s to %s is about %i km, within 0.5 %%', (from, to, km) => {
    const there = greatCircleKm(CITIES[from], CITIES[to])
    const back = greatCircleKm(CITIES[to], CITIES[from])
    // The margin scales with the distance: about 1.7 km for London to Paris, about 85 km for
    // London to Sydney.
    expect(Math.abs(there - km) / km).toBeLessThan(0.005)
    expect(back).toBeCloseTo(there, 9)
  })

  it.each([
    ['the same point', [34.75, 113.62], [34.75, 113.62], 0],
    ['across the 180th meridian', [0, 179.5], [0, -179.5], 111.2],
    ['pole to pole', [90, 0], [-90, 0], 20015.1],
    ['antipodes, where rounding may pass 1', [30, 40], [-30, -140], 20015.1],
  ])('%s', (_case, [lat1, lng1], [lat2, lng2], km) => {
    const distance = greatCircleKm(
      { latitude: lat1, longitude: lng1 },
      { latitude: lat2, longitude: lng2 },
    )
    // One decimal place means within 0.05 km. One degree of the equator is 6371.0088 × π / 180 ≈
    // 111.195 km, which meets 111.2.
    expect(distance).toBeCloseTo(km, 1)
  })

  it.each([
    [34.7, 113.6, true],
    [Number.NaN, 113.6, false],
    [34.7, Number.POSITIVE_INFINITY, false],
    [91, 0, false],
    [0, -181, false],
  ])('a point at %d, %d is %s', (latitude, longitude, valid) => {
    expect(earthPoint(latitude, longitude) !== undefined).toBe(valid)
  })
})
