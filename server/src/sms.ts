// SMS verification codes: one live code per phone, resent at most once a minute, valid for
// five minutes, good for one use. Only a hash is kept; a few wrong guesses burn the code,
// so six digits cannot be guessed through the API.
import { createHash, randomInt } from 'node:crypto'
import type { Db } from './db'
import { atomic, forUpdate } from './dialect'

export const RESEND_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 5 * 60_000
/** wrong entries a code survives; the next one discards it */
export const MAX_CODE_ATTEMPTS = 5

export const CodeStatus = {
  ok: 0,
  tooFrequent: 10004,
  expired: 20000,
  invalid: 20001,
} as const

export type IssueResult = { status: 0; code: string } | { status: typeof CodeStatus.tooFrequent }

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(phone + ':' + code).digest('hex')
}

/** A fresh six-digit code for the phone, replacing any earlier one; 10004 within a minute of the last. */
export async function issueCode(db: Db, phone: string, now: number = Date.now()): Promise<IssueResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // one statement: two sends at once, on any instance, cannot both pass the minute
  const sent = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: hashCode(phone, code), issued_at: now, expires_at: now + CODE_LIFETIME_MS, attempts: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          issued_at: eb.ref('excluded.issued_at'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: 0,
        }))
        .where('sms_codes.issued_at', '<=', now - RESEND_INTERVAL_MS),
    )
    .returning('phone')
    .executeTakeFirst()
  return sent ? { status: 0, code } : { status: CodeStatus.tooFrequent }
}

/**
 * Checks a code the driver typed: 0 and the code is used up; 20000 when it has expired;
 * 20001 when it is wrong or none was sent. The send time stays on record after use, so the
 * resend limit still holds.
 */
export async function consumeCode(db: Db, phone: string, code: string, now: number = Date.now()): Promise<0 | 20000 | 20001> {
  return atomic(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('sms_codes').select(['code_hash', 'issued_at', 'expires_at', 'attempts']).where('phone', '=', phone),
    ).executeTakeFirst()
    if (!row || row.code_hash === '') return CodeStatus.invalid
    if (now >= row.expires_at) return CodeStatus.expired
    if (typeof code !== 'string' || !/^\d{6}$/.test(code) || hashCode(phone, code) !== row.code_hash) {
      if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) await burn(trx, phone)
      else await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('phone', '=', phone).execute()
      return CodeStatus.invalid
    }
    await burn(trx, phone)
    return CodeStatus.ok
  })
}

async function burn(db: Db, phone: string): Promise<void> {
  await db.updateTable('sms_codes').set({ code_hash: '' }).where('phone', '=', phone).execute()
}
