/*
 * Pins the login credential to a fixed vector step by step: the key made from the phone, the
 * encrypted secret, then the Base64 of phone, colon and encrypted secret.
 */
import { describe, expect, it } from 'vitest'
import { credentialKey, encryptSecret, loginCredential } from './credential'

// the same vector the server's decoder is tested with, worked out with node:crypto
const VECTOR = { phone: '13800138000', secret: '123456abc123', credential: 'MTM4MDAxMzgwMDA6bmszNGQ0MFZQVWRIZDB2eTVLUzkrZz09' }

describe('the login credential', () => {
  it('matches the shared vector', () => {
    expect(credentialKey(VECTOR.phone)).toBe('7945bd83237335e5376ff44d62e4f0ae')
    expect(encryptSecret(VECTOR.phone, VECTOR.secret)).toBe('nk34d40VPUdHd0vy5KS9+g==')
    expect(loginCredential(VECTOR.phone, VECTOR.secret)).toBe(VECTOR.credential)
  })

  it('is one line of Base64 for a long secret in any script', () => {
    const credential = loginCredential('13912345678', '123456' + '密码'.repeat(40))
    // The pattern leaves no room for a line break, so an encoder that wraps long output fails
    // here.
    expect(credential).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(atob(credential).startsWith('13912345678:')).toBe(true)
  })
})
