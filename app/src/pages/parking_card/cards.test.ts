/*
 * Checks the parking card rules in ./cards as plain functions, with no screen, device or server.
 * All but one of the tests are tables whose rows pair an input with the exact result expected, so
 * a new case is a new row. The `park` and `road` fixtures feed the scope tables; no test changes
 * shared data, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  appBody,
  cardPaymentBody,
  parseRecord,
  plateOptions,
  priceText,
  purchaseBody,
  purchaseProblem,
  renewalBody,
  scopeLines,
  scopeSummary,
  walletProblem,
} from './cards'

const park = { type: 'CP', park_name: '榕泉广场停车场' }
/**
 * Without an argument the `berth_data` key is left out altogether, so road() and road([]) test a
 * missing list and an empty one separately.
 */
const road = (berths?: string[]) => ({ type: 'RP', park_name: '青禾街路边泊位', ...(berths ? { berth_data: berths.map((code) => ({ code })) } : {}) })

describe('scope lines', () => {
  // Only the 'type' style writes the "● " head, and entries keep the order received. An empty list
  // and no scope both fall back to the line for all contracted car parks. `as const` keeps the
  // style a literal type, which scopeLines requires.
  it.each([
    ['a car park', [park], 'detail', ['车场：榕泉广场停车场']],
    ['a road section with berths', [road(['A01', 'A02'])], 'detail', ['路段：青禾街路边泊位_运营泊位：A01，A02']],
    ['a road section with an empty berth list', [road([])], 'detail', ['路段：青禾街路边泊位_全部运营泊位']],
    ['a road section without a berth list', [road()], 'detail', ['路段：青禾街路边泊位_全部运营泊位']],
    ['both, in the order received, as the type list writes them', [road(['A01']), park], 'type', ['● 路段：青禾街路边泊位_运营泊位：A01', '● 车场：榕泉广场停车场']],
    ['no entries', [], 'type', ['所有签约车场']],
    ['no scope at all', undefined, 'detail', ['所有签约车场']],
    ['a text', '全市路边泊位', 'detail', ['全市路边泊位']],
  ] as const)('%s', (_name, data, style, lines) => {
    expect(scopeLines(data, style)).toEqual(lines)
  })

  // Unlike scopeLines, the summary has no fallback: a missing scope gives an empty text, while an
  // empty list still points to the detail screen.
  it.each([
    [[park], '进入详情查看'],
    [[], '进入详情查看'],
    ['全市路边泊位', '全市路边泊位'],
    [undefined, ''],
  ])("sums %j up in the card list as '%s'", (data, text) => {
    expect(scopeSummary(data)).toBe(text)
  })
})

describe('records and options', () => {
  // '[1]' and 'null' parse without error but are no record, so they end in the same null as broken
  // text.
  it.each([
    ['{"id":3}', { id: 3 }],
    ['[1]', null],
    ['null', null],
    ['{broken', null],
    [undefined, null],
  ])('reads the record %s', (text, record) => {
    expect(parseRecord(text)).toEqual(record)
  })

  it.each([
    [['闽A12345', '闽AD12345'], ['闽A12345', '闽AD12345']],
    ['["闽A12345"]', ['闽A12345']],
    ['', []],
    ['not json', []],
    [null, []],
  ])('offers the stored plates %j', (stored, options) => {
    expect(plateOptions(stored)).toEqual(options)
  })

  // The quotient is not padded: 15050 / 100 reads 150.5, not 150.50. A missing or non-numeric
  // price reads 0.
  it.each([
    [30000, '300'],
    [15050, '150.5'],
    [1, '0.01'],
    [undefined, '0'],
    ['x', '0'],
  ])('shows %j fen as %s yuan', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })
})

describe('paying bodies', () => {
  const card = { id: 7, real_name: '林晓东', plate_number: '闽A12345', amount: 12000 }

  // toEqual compares the whole body, so the card's amount must not slip into it. A purchase starts
  // with the plate prompt as its plate, which purchaseProblem later counts as no plate.
  it.each([
    ['a purchase', purchaseBody(), { kind: 1, plate_number: '请选择车牌号码' }],
    ['a renewal', renewalBody(card), { kind: 2, card_id: 7, real_name: '林晓东', plate_number: '闽A12345' }],
    ['a card payment', cardPaymentBody(card), { kind: 3, card_id: 7 }],
  ])('%s starts on WeChat Pay with one month_card', (_name, body, fields) => {
    expect(body).toEqual({ servicetype: 'month_card', num: 1, paytype: 'wechatpay', trade_type: 'APP', location: '30', ...fields })
  })

  it('hands the payment app no password left by a wallet attempt', () => {
    const body = { ...cardPaymentBody(card), paytype: 'alipay' as const, trade_type: 'JSAPI' as const, location: '31' as const, paypasswd: 'MTIzNDU2' }
    expect(appBody(body)).toEqual({ servicetype: 'month_card', num: 1, kind: 3, card_id: 7, paytype: 'alipay', trade_type: 'APP', location: '30' })
  })
})

describe('checks before paying', () => {
  const type = { name: '青禾街路边泊位月卡' }
  // Name, plate and type are checked in that order and the first gap wins: the second row lacks
  // all three yet reports only the name.
  it.each([
    ['the name placeholder', { name: '请输车主入姓名', plate: '闽A12345', type }, '请输入姓名'],
    ['an emptied name', { name: '', plate: undefined, type: { name: '请选择停车卡类型' } }, '请输入姓名'],
    ['no plate', { name: '林晓东', plate: '请选择车牌号码', type: { name: '请选择停车卡类型' } }, '请选择车牌号码'],
    ['no type', { name: '林晓东', plate: '闽A12345', type: { name: '请选择停车卡类型' } }, '请选择停车卡类型'],
    ['everything', { name: '林晓东', plate: '闽A12345', type }, null],
  ])('a purchase with %s', (_name, choice, problem) => {
    expect(purchaseProblem(choice)).toBe(problem)
  })

  // Zero is tested before the comparison, so it gets its own text. A balance equal to the price
  // passes: 12000 fen is 120 yuan, and 120 is not below 120. The last row guards the direction of
  // the conversion: 29 / 100 equals 0.29, but 0.29 * 100 comes out just under 29 and would refuse
  // an exact balance.
  it.each([
    ['0', 8000, '余额为0，请选择其它支付方式'],
    ['0.00', 8000, '余额为0，请选择其它支付方式'],
    ['50.00', 30000, '余额不足支付停车卡金额，请选择其它支付方式'],
    ['100.00', 12000, '余额不足支付停车卡金额，请选择其它支付方式'],
    ['120.00', 12000, null],
    ['500.00', 30000, null],
    ['0.29', 29, null],
  ])('the wallet with %s yuan for %i fen', (balances, fen, problem) => {
    expect(walletProblem(balances, fen)).toBe(problem)
  })
})
