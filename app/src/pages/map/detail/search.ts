// Where the search looks: the driver's last located position, or the configured default
// centre while none has been stored (the map stores one only after a successful location).
import { MAP_CENTER } from '@/config'

const degree = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

export function searchPosition(stored: unknown): { latitude: number; longitude: number } {
  const p = stored && typeof stored === 'object' ? (stored as { latitude?: unknown; longitude?: unknown }) : {}
  const latitude = degree(p.latitude)
  const longitude = degree(p.longitude)
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude }
  return { latitude: Number(MAP_CENTER.latitude), longitude: Number(MAP_CENTER.longitude) }
}
