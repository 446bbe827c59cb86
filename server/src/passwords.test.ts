import { describe, expect, it, vi } from 'vitest'

// counts the hashes under way at once on the thread pool
const running = vi.hoisted(() => ({ now: 0, most: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    running.now += 1
    running.most = Math.max(running.most, running.now)
    const done = args.at(-1) as (err: Error | null, key: Buffer) => void
    real.scrypt(...(args.slice(0, -1) as [string, Buffer, number, object]), (err: Error | null, key: Buffer) => {
      running.now -= 1
      done(err, key)
    })
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const { HASHING_SLOTS, hashSecret, verifySecret } = await import('./passwords')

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

  it('leave threads of the pool to the files: a burst of hashes runs a few at a time, each with its own answer', async () => {
    const stored = await hashSecret('velmora123')
    running.most = 0
    const checks = await Promise.all(Array.from({ length: 12 }, (_, i) => verifySecret(i % 2 ? 'velmora123' : 'wrong-one', stored)))
    expect(checks).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 1))
    expect(HASHING_SLOTS).toBeLessThan(4)
    expect(running.most).toBe(HASHING_SLOTS)
  })
})
