// Demo data of the wallet and coupons: a balance, a payment password and one coupon of
// each type for the demo driver.
import type { Db } from '../db'
import { hashSecret } from '../passwords'
import { addCoupon } from './coupons'
import { changeBalance } from './paying'

const DAY = 24 * 3600_000

/** the demo driver's payment password: a setting, printed at start in demo mode only */
export function demoPayPassword(env: Record<string, string | undefined> = process.env): string {
  const given = env.VELMORA_DEMO_PAY_PASSWORD
  return given && /^\d{6}$/.test(given) ? given : '123456'
}

export const DEMO_BALANCE_FEN = 10_000

export async function seedDriverWallet(db: Db, accountId: number, now: number, payPassword: string): Promise<void> {
  const hash = await hashSecret(payPassword)
  await db.updateTable('accounts').set({ pay_password_hash: hash }).where('id', '=', accountId).where('pay_password_hash', 'is', null).execute()
  await changeBalance(db, accountId, DEMO_BALANCE_FEN, '演示充值', null, now)
}

export async function seedDriverCoupons(db: Db, accountId: number, now: number): Promise<void> {
  const valid_until = now + 90 * DAY
  const campaign = '城市停车惠民季'
  const instruction = '缴纳停车费时选择使用，每笔订单限用一张，不找零、不兑现。'
  await addCoupon(db, accountId, { coupon_type: 0, campaign, memo: '全市公共停车场及路边泊位', instruction, valid_until }, now)
  await addCoupon(db, accountId, { coupon_type: 1, value: 200, condition_fen: 300, usemode: 1, campaign, memo: '全市公共停车场及路边泊位', service_condition: '满3元可用', instruction, valid_until }, now)
  await addCoupon(db, accountId, { coupon_type: 2, value: 80, campaign, memo: '全市公共停车场及路边泊位', instruction, valid_until }, now)
  await addCoupon(db, accountId, { coupon_type: 3, value: 30, campaign, memo: '全市公共停车场及路边泊位', instruction, valid_until }, now)
}
