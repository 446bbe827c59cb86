/*
 * Checks the position, zoom and label of the geo link, and the escaping of brackets in a name.
 */
import { describe, expect, it } from 'vitest'
import { geoLink } from './geoLink'
import { bd09towgs84 } from '@/geo/coordinates'

describe('geo link', () => {
  it('carries the WGS-84 position, the zoom and the name as its label', () => {
    const place = { latitude: 26.0812, longitude: 119.3068 }
    // The expected text uses the link's own conversion, so the distance check at the end is what
    // shows that the position really moves.
    const w = bd09towgs84(place)
    const at = `${w.latitude.toFixed(6)},${w.longitude.toFixed(6)}`
    expect(geoLink({ ...place, scale: 16, name: '榕泉广场停车场' })).toBe(
      `geo:${at}?z=16&q=${at}(${encodeURIComponent('榕泉广场停车场')})`,
    )
    // the BD-09 position is some hundreds of metres off the WGS-84 one
    expect(Math.abs(w.latitude - place.latitude) + Math.abs(w.longitude - place.longitude)).toBeGreaterThan(0.005)
  })

  it('keeps brackets in a name from ending the label', () => {
    // encodeURIComponent leaves ( and ) as they are, so they need the extra step to %28 and %29.
    expect(geoLink({ latitude: 26.08, longitude: 119.3, name: '东街(北段)' })).toMatch(/\(%E4%B8%9C%E8%A1%97%28%E5%8C%97%E6%AE%B5%29\)$/)
  })
})
