// Avatar pictures in the media folder: checked by their first bytes (the name and the
// declared type are the sender's word), stored under media/avatar/ with a name of ours.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export const MAX_AVATAR_BYTES = 10 * 1024 * 1024
const AVATAR_PATH = /^avatar\/\d+-[0-9a-f]{16}\.(png|jpg|gif|webp)$/

/** the picture format of the bytes, or null when they are not a picture we take */
export function imageKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** writes the picture and returns its path below the media base */
export function saveAvatarFile(mediaDir: string, accountId: number, bytes: Buffer, kind: string): string {
  const rel = `avatar/${accountId}-${randomBytes(8).toString('hex')}.${kind}`
  mkdirSync(path.join(mediaDir, 'avatar'), { recursive: true, mode: 0o700 })
  writeFileSync(path.join(mediaDir, rel), bytes, { flag: 'wx', mode: 0o600 })
  return rel
}

/** removes an avatar this server stored; any other value (a seed picture, an address) is left alone */
export function removeAvatarFile(mediaDir: string, avatar: string): void {
  if (!AVATAR_PATH.test(avatar)) return
  rmSync(path.join(mediaDir, avatar), { force: true })
}
