/*
 * Pins down the wallet's conversions without a screen: fen to a two-decimal text, a typed yuan
 * price to fen, and the request body built from it.
 */
import { describe, expect, it } from 'vitest'
import { balanceText, rechargeBody, rechargeFen } from './wallet'

describe('the balance text', () => {
  it.each([
    [150, '1.50'],
    [0, '0.00'],
    [7, '0.07'],
    [200, '2.00'],
    ['150', '1.50'],
    [null, '0.00'],
  ])('%j fen shows %s', (fen, text) => {
    expect(balanceText(fen)).toBe(text)
  })
})

describe('the recharge amount', () => {
  // Accepted prices become whole fen as a string: ' 100. ' loses its spaces and bare point and
  // gives '10000'. Signs, exponents and a third decimal give null instead of a rounded amount.
  it.each([
    [50, '5000'],
    ['0.01', '1'],
    ['9.99', '999'],
    ['30', '3000'],
    ['1.5', '150'],
    [' 100. ', '10000'],
    ['.5', '50'],
    ['', null],
    ['0', null],
    ['0.001', null],
    ['1.234', null],
    ['abc', null],
    ['-5', null],
    ['1e3', null],
    ['.', null],
  ])('%j yuan sends %j', (price, fen) => {
    expect(rechargeFen(price)).toBe(fen)
  })

  it('builds the Alipay recharge body', () => {
    expect(rechargeBody('5000')).toEqual({ paytype: 'alipay', trade_type: 'APP', location: '30', servicetype: 'recharge', amount: '5000' })
  })
})
