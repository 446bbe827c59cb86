// The geo: address (RFC 5870, with the label and zoom that phone map apps read) of a place
// given in BD-09. Map apps read geo: positions as WGS-84, so the place is converted first.
import { bd09towgs84 } from '@/geo/coordinates'
import type { OpenLocationOptions } from './types'

const label = (name: string) => encodeURIComponent(name).replace(/[()]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export function geoLink({ latitude, longitude, name = '', scale }: OpenLocationOptions): string {
  const w = bd09towgs84({ latitude, longitude })
  const at = `${w.latitude.toFixed(6)},${w.longitude.toFixed(6)}`
  const params = [scale ? `z=${Math.round(scale)}` : '', `q=${at}${name ? `(${label(name)})` : ''}`].filter(Boolean)
  return `geo:${at}?${params.join('&')}`
}
