/*
 * Holds the conversions between WGS-84, GCJ-02 and BD-09 first to fixed reference values, then to
 * properties that need none: a round trip ends near its start, positions outside China come back
 * unchanged, and shifts inside China stay within bounds. Results come in two shapes, an object
 * with named fields or a [lng, lat] pair, so each case unpacks the one its function returns.
 */
import { describe, expect, it } from 'vitest'
import { bd09togcj02, bd09towgs84, gcj02tobd09, gcj02towgs84, wgs84tobd09, wgs84togcj02 } from './coordinates'

// reference pairs for a point in central Beijing
describe('coordinate conversion', () => {
  it('gcj02tobd09 gives the BD-09 position as latitude and longitude', () => {
    const { latitude, longitude } = gcj02tobd09(116.404, 39.915)
    expect(longitude).toBeCloseTo(116.41036949371029, 9)
    expect(latitude).toBeCloseTo(39.92133699351022, 9)
  })

  it('bd09togcj02 and gcj02towgs84 match the reference', () => {
    const gcj = bd09togcj02(116.404, 39.915)
    expect(gcj.longitude).toBeCloseTo(116.39762729119315, 9)
    expect(gcj.latitude).toBeCloseTo(39.90865673957631, 9)
    const [lng, lat] = gcj02towgs84(116.404, 39.915)
    expect(lng).toBeCloseTo(116.39775550083061, 9)
    expect(lat).toBeCloseTo(39.91359571849836, 9)
  })

  it.each([
    [119.3068, 26.0812],
    [116.404, 39.915],
  ])('BD-09 → WGS-84 → BD-09 comes back within a few metres (%f, %f)', (longitude, latitude) => {
    // Exact equality cannot hold here: the inverse steps are approximations, since gcj02towgs84
    // takes off the offset found at the shifted point.
    const back = wgs84tobd09(bd09towgs84({ latitude, longitude }))
    // 0.00003° is about 3 m
    expect(Math.abs(back.latitude - latitude)).toBeLessThan(0.00003)
    expect(Math.abs(back.longitude - longitude)).toBeLessThan(0.00003)
  })

  it('wgs84togcj02 matches the reference', () => {
    const [lng, lat] = wgs84togcj02(116.404, 39.915)
    expect(lng).toBeCloseTo(116.41024449916938, 9)
    expect(lat).toBeCloseTo(39.91640428150164, 9)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
    ['Moscow', 37.6173, 55.9],
  ])('wgs84togcj02 leaves a position outside China (%s) as it is', (_city, lng, lat) => {
    // All three lie outside the rectangle in outOfChina: London and Moscow west of 72.004, Sydney
    // east of 137.8347. The input is returned before any arithmetic, so exact equality is right.
    expect(wgs84togcj02(lng, lat)).toEqual([lng, lat])
  })

  it.each([
    [104.066, 30.572],
    [121.4737, 31.2304],
    [113.2644, 23.1291],
  ])('shifts a position in China by a few hundred metres only (%f, %f)', (lng, lat) => {
    const bd = gcj02tobd09(lng, lat)
    // The BD-09 object is put in [lng, lat] order to go through the same checks as the GCJ-02
    // pair.
    for (const [outLng, outLat] of [[bd.longitude, bd.latitude], wgs84togcj02(lng, lat)]) {
      const dLng = outLng - lng
      const dLat = outLat - lat
      // In degrees: 0.001 is roughly 100 m of latitude and 0.02 roughly 2 km. The lower bound
      // fails a conversion that hands its input back.
      expect(Math.hypot(dLng, dLat)).toBeGreaterThan(0.001)
      expect(Math.hypot(dLng, dLat)).toBeLessThan(0.02)
    }
  })
})
