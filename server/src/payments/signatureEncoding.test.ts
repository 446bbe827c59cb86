// A signature is taken in the one encoding it was written in; the decoders alone would also
// take other alphabets, a missing padding and text after it.
import { describe, expect, it } from 'vitest'
import { makeCursor, readCursor, type CursorScope } from '../orders/cursor'
import { signAlipay, verifyAlipay } from './sandbox'

const KEY = Buffer.from('sandbox-key-for-the-encoding-test')
const APP_ID = '2021004119650321'
/**
 * Letters stand in order of their six-bit value, so index ^ 1 flips only the lowest bit: A (0)
 * becomes B (1).
 */
const URL_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** a signed value whose signature has a letter that differs between the two Base64 alphabets */
function withMixedLetters<T>(make: (i: number) => T, sig: (t: T) => string): T {
  // No upper bound is needed as long as each i gives a new signature: about three in four 32-byte
  // signatures hold such a letter.
  for (let i = 0; ; i++) {
    const t = make(i)
    if (/[+/_-]/.test(sig(t))) return t
  }
}

describe('the sandbox signature of an Alipay order', () => {
  const signOf = (text: string) => new URLSearchParams(text).get('sign')!
  // Encoding keeps a + as %2B and a blank as %20, so verifyAlipay sees the changed signature
  // exactly. The pattern cannot hit sign_type, where an underscore follows sign.
  const withSign = (text: string, sign: string) => text.replace(/sign=[^&]*/, 'sign=' + encodeURIComponent(sign))
  // Each i moves the signed timestamp by one millisecond, which changes the signature.
  const text = withMixedLetters(
    (i) => signAlipay(KEY, { app_id: APP_ID, out_trade_no: 'VP1', total_fen: 750, subject: '停车费', now: 1_700_000_000_000 + i }),
    signOf,
  )

  it.each([
    ['URL-safe letters', (s: string) => s.replace(/\+/g, '-').replace(/\//g, '_')],
    ['no padding', (s: string) => s.replace(/=+$/, '')],
    ['text after the padding', (s: string) => s + 'AAAA'],
    ['a blank inside', (s: string) => s.slice(0, 10) + ' ' + s.slice(10)],
  ])('is refused with %s', (_name, change) => {
    // The untouched text must pass first, or the null below would prove nothing about the
    // encoding.
    expect(verifyAlipay(KEY, APP_ID, text)).toBe('VP1')
    const changed = change(signOf(text))
    // Fails the test if the change left the signature as it was.
    expect(changed).not.toBe(signOf(text))
    expect(verifyAlipay(KEY, APP_ID, withSign(text, changed))).toBeNull()
  })
})

describe('the order cursor', () => {
  const scope: CursorScope = { account: 7, list: 'paid', plate: '', type: '' }
  // The signature is split out inline because sigOf is not yet initialised when this runs.
  const cursor = withMixedLetters((i) => makeCursor(KEY, scope, { in_at: 1_700_000_000_000 + i, id: i + 1 }), (c) => c.split('.')[1]!)
  const sigOf = (c: string) => c.split('.')[1]!

  it.each([
    ['standard Base64 letters', (s: string) => s.replace(/-/g, '+').replace(/_/g, '/')],
    ['padding', (s: string) => s + '=='],
    ['another last letter with the same bits', (s: string) => s.slice(0, -1) + URL_LETTERS[URL_LETTERS.indexOf(s.at(-1)!) ^ 1]],
  ])('is refused with %s', (_name, change) => {
    expect(readCursor(KEY, scope, cursor)).not.toBeNull()
    const changed = change(sigOf(cursor))
    expect(changed).not.toBe(sigOf(cursor))
    // The part before the dot stays the same, so only the signature's spelling can cause the
    // refusal.
    expect(readCursor(KEY, scope, cursor.split('.')[0] + '.' + changed)).toBeNull()
  })
})
