import { describe, expect, it } from 'vitest'
import { hashSecret, verifySecret } from './passwords'

describe('hashSecret / verifySecret', () => {
  it('accept the secret and nothing else, with a fresh salt each time', async () => {
    const a = await hashSecret('velmora123')
    const b = await hashSecret('velmora123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('velmora123')
    expect(await verifySecret('velmora123', a)).toBe(true)
    expect(await verifySecret('velmora123', b)).toBe(true)
    expect(await verifySecret('velmora124', a)).toBe(false)
    expect(await verifySecret('', a)).toBe(false)
  })

  it.each([
    ['nothing stored', null],
    ['empty', ''],
    ['plain text', 'velmora123'],
    ['another scheme', 'bcrypt$10$abc'],
    ['cut short', 'scrypt$16384$8$1$c2FsdA=='],
    // a stored row must not be able to make us burn gigabytes
    ['absurd cost', 'scrypt$1048576$64$1$c2FsdHNhbHRzYWx0$' + Buffer.alloc(32).toString('base64')],
  ])('refuse %s', async (_name, stored) => {
    expect(await verifySecret('velmora123', stored)).toBe(false)
  })
})
