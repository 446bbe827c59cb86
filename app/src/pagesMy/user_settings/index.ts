// Pure pieces of the settings screen: the avatar address, the masked number, the nickname's
// query encoding and reading the stored record.
import { platform } from '@/platform'
import { IMG_URL, static_url } from '@/config'
import type { UserRecord } from '@/common/api/types'

export const DEFAULT_AVATAR = static_url + 'images/logo.png'

/** "0" or empty: the default picture; a full address as it is; else a path under the media base */
export function avatarAddress(avatar: string | null | undefined): string {
  if (!avatar || avatar === '0') return DEFAULT_AVATAR
  if (avatar.includes('http')) return avatar
  return IMG_URL + avatar
}

export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return /^\d{11}$/.test(p) ? p.slice(0, 3) + '****' + p.slice(7) : p
}

/** percent-encodes every character but letters, digits and "-", "_", ".", "~" (UTF-8 bytes) */
export function encodeNickname(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** the stored user record, or an empty one when none (or an unreadable one) is stored */
export function storedRecord(): Partial<UserRecord> {
  const record = platform.store.get<Partial<UserRecord>>('userInfo')
  return record && typeof record === 'object' ? record : {}
}
