import { describe, expect, it } from 'vitest'
import { loginCredential } from '../../../app/src/common/api/credential'
import { readCredential } from './credential'

// one vector, worked out with node:crypto alone; the app's own test checks its encoder against it
const VECTOR = { phone: '13800138000', secret: '123456abc123', credential: 'MTM4MDAxMzgwMDA6bmszNGQ0MFZQVWRIZDB2eTVLUzkrZz09' }

describe('the login credential', () => {
  it('reads the shared vector and whatever the app encodes', async () => {
    expect(readCredential('Basic ' + VECTOR.credential)).toEqual({ phone: VECTOR.phone, secret: VECTOR.secret })
    for (const secret of ['velmora123', '654321', '654321abc123', '密码1a']) {
      expect(readCredential('Basic ' + loginCredential('13912345678', secret))).toEqual({ phone: '13912345678', secret })
    }
  })

  it.each([
    ['no header', undefined],
    ['another scheme', 'JWT ' + VECTOR.credential],
    ['not Base64', 'Basic ###'],
    ['no colon', 'Basic ' + Buffer.from('13800138000').toString('base64')],
    ['not a phone number', 'Basic ' + Buffer.from('admin:' + 'nk34d40VPUdHd0vy5KS9+g==').toString('base64')],
    // enciphered under the key of another phone number: the padding does not check out
    ['another phone', 'Basic ' + Buffer.from('13912345678:nk34d40VPUdHd0vy5KS9+g==').toString('base64')],
    ['a cut cipher text', 'Basic ' + Buffer.from('13800138000:nk34d40VPUdHd0vy').toString('base64')],
    ['too long', 'Basic ' + 'A'.repeat(4000)],
  ])('refuses %s', async (_name, header) => {
    expect(readCredential(header)).toBeNull()
  })
})
