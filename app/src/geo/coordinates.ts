// Coordinate conversions. The position service speaks GCJ-02, the map and the lot records
// BD-09; the browser itself reports WGS-84.

const X_PI = (3.14159265358979324 * 3000.0) / 180.0
const PI = 3.1415926535897932384626
// Krasovsky 1940 ellipsoid, which GCJ-02 is defined on
const A = 6378245.0
const EE = 0.00669342162296594323

export interface LatLng {
  latitude: number
  longitude: number
}

/** GCJ-02 → BD-09; the result has the shape the map, the lot records and the store use */
export function gcj02tobd09(lng: number, lat: number): LatLng {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}

/** BD-09 → GCJ-02, the inverse of gcj02tobd09 (to a few centimetres) */
export function bd09togcj02(lng: number, lat: number): LatLng {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) }
}

/** GCJ-02 is only applied inside China; elsewhere positions pass through unchanged */
export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0
  return ret
}

/** WGS-84 → GCJ-02, as [lng, lat] */
export function wgs84togcj02(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat]
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return [lng + dLng, lat + dLat]
}

/** GCJ-02 → WGS-84, as [lng, lat]: the offset at the point is taken off once (to a metre or two) */
export function gcj02towgs84(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat]
  const [mgLng, mgLat] = wgs84togcj02(lng, lat)
  return [lng * 2 - mgLng, lat * 2 - mgLat]
}

/** BD-09 → WGS-84: what maps and geo: links outside China's systems expect */
export function bd09towgs84(position: LatLng): LatLng {
  const gcj = bd09togcj02(position.longitude, position.latitude)
  const [longitude, latitude] = gcj02towgs84(gcj.longitude, gcj.latitude)
  return { latitude, longitude }
}

/** WGS-84 → BD-09 */
export function wgs84tobd09(position: LatLng): LatLng {
  const [lng, lat] = wgs84togcj02(position.longitude, position.latitude)
  return gcj02tobd09(lng, lat)
}
