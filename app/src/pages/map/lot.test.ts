/*
 * Checks the pure helpers of lot.ts without mounting a page: marker and list pictures, badge,
 * distance text, detail picture and the marker array. The tables sit on the limits, where the
 * marker and the green text disagree, and on values a server may leave out.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, kindBadge, lotMarkers, lotPicture, markerPicture, plentyFree, searchPicture } from './lot'
import { IMG_URL, static_url } from '@/config'

/**
 * The id is text here, so a marker made from this lot has to turn it into a number. Without a
 * distance the key is missing from the gate.
 */
const lot = (type: string, free: number, distance?: number) => ({
  id: '7',
  name: '榕泉广场停车场',
  type,
  parking_space_available: free,
  parkgate: [{ latitude: 26.08, longitude: 119.3, ...(distance === undefined ? {} : { distance }) }],
})

describe('lot record', () => {
  // 20 free is the telling row: not below 20, so the marker is plain, yet not above 20, so the
  // text is red. Types other than the closed and road ones, even an empty one, fall into the
  // charge family.
  it.each([
    ['封闭', 19, '/static/images/map/parking_empty_m.png', false],
    ['封闭', 20, '/static/images/map/parking_empty.png', false],
    ['封闭', 21, '/static/images/map/parking_empty.png', true],
    ['路边', 19, '/static/images/map/road_empty_m.png', false],
    ['VP', 20, '/static/images/map/road_empty.png', false],
    ['VP', 21, '/static/images/map/road_empty.png', true],
    ['充电', 19, '/static/images/map/marker_charge_m.png', false],
    ['', 21, '/static/images/map/marker_charge.png', true],
  ])('a %s lot with %i free spaces: marker %s, green text %s', (type, free, picture, green) => {
    expect(markerPicture(lot(type, free))).toBe(picture)
    expect(plentyFree(lot(type, free))).toBe(green)
    expect(searchPicture(lot(type, free))).toBe(static_url + 'images/map/' + (green ? 'roadParkGreen.png' : 'roadParkRed.png'))
  })

  // The badge is narrower than the marker family: the word 路边 gets a road marker but the badge 封闭.
  it.each([
    ['VP', '路边'],
    ['路边', '封闭'],
    ['封闭', '封闭'],
    ['充电', '封闭'],
    [undefined, '封闭'],
  ])('type %s wears the badge %s', (type, badge) => {
    expect(kindBadge(type)).toBe(badge)
  })

  // Zero is a real distance and is printed; a negative one counts as unknown, like a missing one.
  it.each([
    [1.5, '1.50km'],
    [0, '0.00km'],
    [3.14159, '3.14km'],
    [-1, '未知'],
    [undefined, '未知'],
  ])('a first gate %s km away reads %s', (distance, text) => {
    expect(distanceText(lot('封闭', 5, distance))).toBe(text)
  })

  it('reads 未知 without any gate', () => {
    expect(distanceText({ parkgate: [] })).toBe('未知')
    expect(distanceText({})).toBe('未知')
  })

  // A full address is kept as it is, while a bare name gets the media base in front.
  it.each([
    ['', static_url + 'images/no_img.png'],
    [undefined, static_url + 'images/no_img.png'],
    ['parking/lot.png', IMG_URL + 'parking/lot.png'],
    ['https://cdn.example/lot.png', 'https://cdn.example/lot.png'],
  ])('the detail picture of image %j is %s', (image, url) => {
    expect(lotPicture(image)).toBe(url)
  })

  it('puts the driver first, then each lot with a gate on its first gate', () => {
    // The text id '13' becomes the number 13, its second gate is ignored, and lot 14 is skipped
    // for having no gate.
    const markers = lotMarkers({ latitude: 26.1, longitude: 119.2 }, [
      { ...lot('封闭', 19), id: 12 },
      { ...lot('VP', 30), id: '13', parkgate: [{ latitude: 26.2, longitude: 119.4 }, { latitude: 0, longitude: 0 }] },
      { ...lot('封闭', 30), id: 14, parkgate: [] },
    ])
    expect(markers.map((m) => [m.id, m.latitude, m.longitude, m.iconPath, m.width, m.height])).toEqual([
      [0, 26.1, 119.2, '/static/images/map/marker.png', 40, 40],
      [12, 26.08, 119.3, '/static/images/map/parking_empty_m.png', 50, 60],
      [13, 26.2, 119.4, '/static/images/map/road_empty.png', 50, 60],
    ])
    // not located yet: the lots alone
    expect(lotMarkers(null, [{ ...lot('封闭', 19), id: 12 }]).map((m) => m.id)).toEqual([12])
  })
})
