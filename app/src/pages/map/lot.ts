// The lot record as the discovery screens show it: distances, badges, free-space colours,
// marker pictures and the detail picture.
import type { GateEntry, LotRecord } from '@contract/parking'
import type { MapMarker, Position } from '@/platform'
import { getImgUrl } from '@/appValues'
import { mediaUrl } from '@/utils/media'

/** a lot with fewer free spaces than this gets the "_m" marker picture */
export const MARKER_FEW_FREE = 20
/** free-space text is green only with more free spaces than this */
export const LIST_PLENTY_FREE = 20

export function firstGate(lot: Partial<LotRecord>): GateEntry | undefined {
  return Array.isArray(lot.parkgate) ? lot.parkgate[0] : undefined
}

/** "1.50km" from the first gate's distance, or "未知" when the server gave none */
export function distanceText(lot: Partial<LotRecord>): string {
  const d = firstGate(lot)?.distance
  return typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d.toFixed(2) + 'km' : '未知'
}

/** only the code "VP" reads as a kerbside section on the badge */
export function kindBadge(type: unknown): '路边' | '封闭' {
  return type === 'VP' ? '路边' : '封闭'
}

const free = (lot: Partial<LotRecord>) => Number(lot.parking_space_available)

/** the free-space text is green (true) or red */
export function plentyFree(lot: Partial<LotRecord>): boolean {
  return free(lot) > LIST_PLENTY_FREE
}

export function markerPicture(lot: Partial<LotRecord>): string {
  const family = lot.type === '封闭' ? 'parking_empty' : lot.type === '路边' || lot.type === 'VP' ? 'road_empty' : 'marker_charge'
  return `/static/images/map/${family}${free(lot) < MARKER_FEW_FREE ? '_m' : ''}.png`
}

/** the search list's picture tells only the free-space state */
export function searchPicture(lot: Partial<LotRecord>): string {
  return getImgUrl(plentyFree(lot) ? 'map/roadParkGreen.png' : 'map/roadParkRed.png')
}

/**
 * The driver at the centre, then one marker per lot on its first gate, in reply order. The
 * driver's marker stands only on a located position (null: none yet), never on the default
 * centre, where he is not.
 */
export function lotMarkers(driver: Position | null, lots: readonly Partial<LotRecord>[]): MapMarker[] {
  const markers: MapMarker[] = []
  if (driver)
    markers.push({
      id: 0,
      latitude: driver.latitude,
      longitude: driver.longitude,
      iconPath: '/static/images/map/marker.png',
      width: 40,
      height: 40,
      anchor: { x: 0.5, y: 0.5 },
    })
  for (const lot of lots) {
    const gate = firstGate(lot)
    const id = Number(lot.id)
    if (!gate || !Number.isFinite(id) || !Number.isFinite(gate.latitude) || !Number.isFinite(gate.longitude)) continue
    markers.push({
      id,
      latitude: gate.latitude,
      longitude: gate.longitude,
      iconPath: markerPicture(lot),
      width: 50,
      height: 60,
      title: `${lot.name ?? ''}，空车位${lot.parking_space_available ?? ''}`,
    })
  }
  return markers
}

/** the detail picture: a full address stays, a bare name lives in the media base, none shows no_img.png */
export function lotPicture(image: unknown): string {
  return typeof image === 'string' && image !== '' ? mediaUrl(image) : getImgUrl('no_img.png')
}

/** the lot record a screen was opened with, or null when the parameter holds none */
export function parseLot(text: string | undefined): LotRecord | null {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as LotRecord) : null
  } catch {
    return null
  }
}
