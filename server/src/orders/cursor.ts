// The opaque cursor of the order lists (`exclude_ids`): the position after the last order
// sent, bound to the account, the list and its filters, and signed, so that a cursor is
// only ever taken back by the driver and the query it was made for.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface CursorScope {
  account: number
  /** which list: "arr", "paid" or "invoicing" */
  list: string
  plate: string
  type: string
}

/** the last order sent: the list runs by entry time, then id, newest first */
export interface CursorKey {
  in_at: number
  id: number
}

const b64 = (buf: Buffer) => buf.toString('base64url')

function mac(key: Buffer, payload: string): Buffer {
  return createHmac('sha256', key).update('order-cursor:' + payload).digest().subarray(0, 16)
}

export function makeCursor(key: Buffer, scope: CursorScope, at: CursorKey): string {
  const payload = b64(Buffer.from(JSON.stringify([scope.account, scope.list, scope.plate, scope.type, at.in_at, at.id])))
  return payload + '.' + b64(mac(key, payload))
}

/** the position of a cursor made for this scope, or null for anything else */
export function readCursor(key: Buffer, scope: CursorScope, cursor: string): CursorKey | null {
  const [payload, sig, ...rest] = cursor.split('.')
  if (!payload || !sig || rest.length) return null
  // exactly the text we wrote: the decoder alone would also take standard letters, padding
  // and a last letter with other unused bits
  const given = Buffer.from(sig, 'base64url')
  if (b64(given) !== sig) return null
  const wanted = mac(key, payload)
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(v) || v.length !== 6) return null
  const [account, list, plate, type, inAt, id] = v
  if (account !== scope.account || list !== scope.list || plate !== scope.plate || type !== scope.type) return null
  if (!Number.isSafeInteger(inAt) || !Number.isSafeInteger(id)) return null
  return { in_at: inAt, id }
}
