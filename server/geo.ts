// Great-circle distances on the WGS-84 mean sphere.
const R = 6_371_008.8
export const METRES_PER_DEGREE = (Math.PI * R) / 180

const rad = (d: number) => (d * Math.PI) / 180

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would give
  // NaN; hence the cap.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}
