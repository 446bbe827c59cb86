// The stored user record and how screens show its number and picture.
import { platform } from '@/platform'
import { getImgUrl } from '@/appValues'
import { mediaUrl } from './media'
import { userRecord } from './userRecord'
import type { UserRecord } from '@contract/types'

/** the signed-in driver's record, or null when none is stored (or it cannot be read) */
export function storedUser(): Partial<UserRecord> | null {
  return userRecord(platform.store.get('userInfo'))
}

/** 13800138000 reads 138****8000; anything but eleven digits is shown as it is */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : phone === undefined || phone === null ? '' : String(phone)
  return /^\d{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text
}

/** no picture ("0" or empty) shows the app logo; a full address stays; else a media path */
export function avatarUrl(avatar: unknown): string {
  const text = typeof avatar === 'string' ? avatar : ''
  if (text === '' || text === '0') return getImgUrl('logo.png')
  return mediaUrl(text)
}
