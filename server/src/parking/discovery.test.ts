/*
 * Checks the search box against points computed independently: travel walks a given distance from
 * a centre, distanceKm must measure that distance back, and the box must hold the point. A second
 * case bounds the box from above, since a box of the whole globe would pass the first.
 */
import { describe, expect, it } from 'vitest'
import { boundingBox, distanceKm, type Position } from './discovery'

/**
 * Has to equal the radius in discovery.ts, which is not exported; another value would fail the
 * six-decimal distance check.
 */
const EARTH_KM = 6371.0088

/** the position `km` from `from` on the bearing (degrees from north), on the same sphere */
function travel(from: Position, km: number, bearing: number): Position {
  const d = km / EARTH_KM
  const b = (bearing * Math.PI) / 180
  const lat1 = (from.latitude * Math.PI) / 180
  const lng1 = (from.longitude * Math.PI) / 180
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  // Wraps the longitude into -180 to 180: 181 gives 721 % 360 - 180 = -179, which the box beside
  // the date line holds only because it spans all longitudes.
  return { latitude: (lat2 * 180) / Math.PI, longitude: (((lng2 * 180) / Math.PI + 540) % 360) - 180 }
}

describe('boundingBox', () => {
  it.each([
    ['the demo city, 5 km', { latitude: 26.0812, longitude: 119.3068 }, 5],
    ['the equator, 50 km', { latitude: 0, longitude: 0 }, 50],
    ['far north, 50 km', { latitude: 78.2, longitude: 15.6 }, 50],
    ['the south, 0.5 km', { latitude: -33.9, longitude: 18.4 }, 0.5],
    ['beside the date line, 50 km', { latitude: -17.7, longitude: 179.9 }, 50],
    ['at the pole, 10 km', { latitude: 89.99, longitude: 0 }, 10],
  ])('holds every place within the radius: %s', (_name, centre, km) => {
    const box = boundingBox(centre, km)
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      const p = travel(centre, km, bearing)
      expect(distanceKm(centre, p)).toBeCloseTo(km, 6)
      expect(p.latitude).toBeGreaterThanOrEqual(box.south)
      expect(p.latitude).toBeLessThanOrEqual(box.north)
      expect(p.longitude).toBeGreaterThanOrEqual(box.west)
      expect(p.longitude).toBeLessThanOrEqual(box.east)
    }
  })

  it('stays close to the circle where it can', () => {
    const box = boundingBox({ latitude: 26.0812, longitude: 119.3068 }, 5)
    expect(box.north - box.south).toBeCloseTo((2 * 5 * 180) / (Math.PI * EARTH_KM), 4)
    // About 0.100 degrees is expected at this latitude; the whole-circle fallback would give 360.
    expect(box.east - box.west).toBeLessThan(0.11)
  })
})
