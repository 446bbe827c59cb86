// Login and payment passwords are kept only as scrypt hashes with a random salt each.
// Stored form: "scrypt$N$r$p$<salt>$<hash>" (base64), so the cost can rise later without
// breaking the hashes already stored.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_MEMORY = 64 * 1024 * 1024

// scrypt runs on libuv's thread pool, which also reads every file the server sends. A burst
// of logins would fill all of its threads and stall the static files behind them, so at most
// half the pool hashes at once and the other hashes wait their turn here.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const HASHING_SLOTS = Math.max(1, Math.floor(POOL_SIZE / 2))
let hashing = 0
const waiting: (() => void)[] = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else hashing += 1
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line, or is given back
    const next = waiting.shift()
    if (next) next()
    else hashing -= 1
  }
}

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(secret, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** false for a wrong secret and for anything that is not one of our hashes */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // refuse absurd parameters rather than let a bad row pin the CPU
  const sane = N >= 2 && (N & (N - 1)) === 0 && r >= 1 && p >= 1 && p <= 16 && 128 * N * r <= MAX_MEMORY / 2
  if (!sane) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const actual = await derive(secret, salt, { N, r, p })
  return timingSafeEqual(actual, expected)
}
