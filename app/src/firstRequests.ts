// The requests the entry screen sends as it opens, started by the web entry while the app's
// code is still on its way. The web platform hands each reply to the screen's own request
// when that goes out exactly alike, so the request wrapper treats the reply as ever and
// nothing is sent twice. Kept free of the app's imports; firstRequests.test.ts holds it to
// what the home screen sends.
import { API_URL, ENTRY_PAGE, REQUEST_TIMEOUT } from './config'
import type { HttpMethod, HttpReply, HttpRequest, Store } from './platform/types'
import { userRecord } from './utils/userRecord'
import type { VehicleRecord } from '@contract/types'

type Send = (req: HttpRequest) => Promise<HttpReply>

const NEWS = '/v0.1/appman/appnews_manage/'
const VEHICLES = '/v0.1/user/vehicle/'
const BILL = '/v0.1/billing/onlineorder/'

const ignore = () => {}

/** the plate whose bill the home screen asks for after this vehicle reply, if it asks */
function firstPlate(reply: HttpReply): string | undefined {
  const body = reply.data as { status?: unknown; data?: VehicleRecord } | null
  if (reply.statusCode !== 200 || !body || typeof body !== 'object' || body.status !== 0) return undefined
  const entries = body.data?.plate_number_data
  return Array.isArray(entries) && entries.length > 0 ? (entries[0]?.vehicles ?? '') : undefined
}

/** whether the address (its fragment, `hash`) opens the entry screen */
export function opensEntryScreen(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0]!.replace(/^\/+/, '')
  return path === '' || path === ENTRY_PAGE
}

/** the entry screen will hand over to the login screen: no user record is stored */
export function signedOut(store: Store): boolean {
  return !userRecord(store.get('userInfo'))
}

/**
 * `hash` is the address's fragment, as the app opens at it. Resolves once every request
 * it sends has gone out (the bill's waits for the vehicle list).
 */
export function sendFirstRequests(hash: string, store: Store, send: Send): Promise<void> {
  // without a stored user record the home screen asks nothing and opens the login screen
  if (!opensEntryScreen(hash) || signedOut(store)) return Promise.resolve()
  const token = store.get<string>('JWTtoken')
  const header: Record<string, string> = token ? { Authorization: 'JWT ' + token } : {}
  const req = (method: HttpMethod, path: string, data?: unknown): HttpRequest => ({
    url: API_URL + path,
    method,
    data,
    header,
    timeout: REQUEST_TIMEOUT,
  })

  send(req('GET', NEWS, { is_active: 1, type: 'cover_page' })).catch(ignore)
  send(req('GET', NEWS, { is_active: 1, type: 'news_page' })).catch(ignore)
  return send(req('GET', VEHICLES)).then((reply) => {
    const plate = firstPlate(reply)
    if (plate !== undefined) send(req('POST', BILL, { servicetype: 'parkingpay', plate_number: plate })).catch(ignore)
  }, ignore)
}
