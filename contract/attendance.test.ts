/*
 * Pins the sign-in distance, its limit check and the local time reader to worked values, because
 * client and server must reach the same decision from them.
 */
import { describe, expect, it } from 'vitest'
import { readLocalTime, signDistance, withinDistance } from './attendance'

describe('sign-in distance', () => {
  const P = { lat: 30.2741, lng: 120.1551 }
  it.each([
    ['the same place', 0, 0, 0],
    ['0.001° of latitude on one meridian', 0.001, 0, 111],
    ['0.0009° of latitude (100 m)', 0.0009, 0, 100],
    ['80 m north', 0.00072, 0, 80],
    ['150 m south', -0.00135, 0, 150],
    ['0.001° of longitude at 30° north', 0, 0.001, 96],
    ['0.01° of latitude, four decimals of kilometres first', 0.01, 0, 1113],
  ])('%s', (_what, dLat, dLng, metres) => {
    // For 0.001° of longitude, cos(30.2741°) ≈ 0.864 shrinks 111.3 m to about 96.
    expect(signDistance(P.lat, P.lng, P.lat + dLat, P.lng + dLng)).toBe(metres)
    // Symmetric: the point and the student may swap.
    expect(signDistance(P.lat + dLat, P.lng + dLng, P.lat, P.lng)).toBe(metres)
  })

  // The middle row holds the boundary: a distance equal to the limit still passes.
  it.each([
    [99, 100, true],
    [100, 100, true],
    [101, 100, false],
    [99999, 1000, false],
  ])('%i m with a valid distance of %i m is within: %s', (measured, valid, within) => {
    expect(withinDistance(measured, valid)).toBe(within)
  })

  it('reads "y-m-d h:i:s" as a local time, and nothing else', () => {
    // Date counts months from zero, so 2 is March.
    expect(readLocalTime('2026-03-03 09:05:07')).toBe(new Date(2026, 2, 3, 9, 5, 7).getTime())
    expect(readLocalTime('')).toBeNaN()
  })
})
