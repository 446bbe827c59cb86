// Reads the app's login credential: Base64 of `phone:cipher`, cipher being Base64 of
// AES-256-ECB (PKCS#7) over the secret under the key text md5(phone) in lower-case hex.
import { createDecipheriv, createHash } from 'node:crypto'

export interface Credential {
  phone: string
  secret: string
}

/** longer headers are refused before any work: a phone, a colon and a short cipher text */
const MAX_CREDENTIAL_LENGTH = 1024
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The phone number and secret of an Authorization header value, or null when it is not one. */
export function readCredential(header: string | undefined): Credential | null {
  if (!header || header.length > MAX_CREDENTIAL_LENGTH) return null
  const m = /^Basic\s+(\S+)\s*$/.exec(header)
  if (!m || !BASE64.test(m[1])) return null
  const plain = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = plain.indexOf(':')
  if (colon <= 0) return null
  const phone = plain.slice(0, colon)
  const cipherText = plain.slice(colon + 1)
  if (!/^1\d{10}$/.test(phone) || !BASE64.test(cipherText)) return null
  const cipher = Buffer.from(cipherText, 'base64')
  if (cipher.length === 0 || cipher.length % 16 !== 0) return null
  const key = Buffer.from(createHash('md5').update(phone, 'utf8').digest('hex'), 'utf8')
  try {
    const decipher = createDecipheriv('aes-256-ecb', key, null)
    const secret = Buffer.concat([decipher.update(cipher), decipher.final()]).toString('utf8')
    return { phone, secret }
  } catch {
    // wrong padding: not enciphered under this phone's key
    return null
  }
}
