// The login credential: Base64 of `phone:cipher`, where cipher is Base64 of AES-256-ECB
// (PKCS#7) over the secret, keyed by the phone number's MD5 digest in lower-case hex (32
// bytes). The server deciphers it with the same rule; keep both sides in step.
import { ecb } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** the key text: 32 lower-case hexadecimal characters */
export function credentialKey(phone: string): string {
  return bytesToHex(md5(utf8ToBytes(phone)))
}

export function encryptSecret(phone: string, secret: string): string {
  const key = utf8ToBytes(credentialKey(phone))
  return base64(ecb(key).encrypt(utf8ToBytes(secret)))
}

/** what the login request sends after "Basic " */
export function loginCredential(phone: string, secret: string): string {
  return base64(utf8ToBytes(phone + ':' + encryptSecret(phone, secret))).replace(/[\r\n]/g, '')
}
