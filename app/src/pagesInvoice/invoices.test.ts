/*
 * Checks the invoice rules as plain functions, without mounting a screen: which orders qualify,
 * what a request or title form reports as wrong, which fields are sent, and how codes read as
 * text. Most cases are tables of small changes to a valid base built by `form` or `title`, so a
 * row shows only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import { titleErrors } from '@contract/invoices'
import { chosenOrders, combinedText, invoiceStateText, invoiceable, plateText, pushText, pushesEmail, pushesPhone, requestErrors, titleBody, titleChanges, type RequestForm, type TitleFormData } from './invoices'

describe('invoiceable orders', () => {
  // Both conditions are needed: status exactly 2 and an amount other than 0. A missing status
  // therefore never qualifies.
  it.each([
    [{ invoice_status: 2, netreceipts: 150 }, true],
    [{ invoice_status: 2, netreceipts: 0 }, false],
    [{ invoice_status: 1, netreceipts: 150 }, false],
    [{ invoice_status: undefined, netreceipts: 150 }, false],
  ])('%o can be ticked: %s', (order, yes) => {
    expect(invoiceable(order)).toBe(yes)
  })

  it('joins the chosen order numbers and keeps their service ids in list order', () => {
    // Text that is not JSON makes the parse throw, which is caught and treated as no orders. The
    // plate text is split after its second character.
    const select = JSON.stringify([{ serviceid: 7, identifier: 'VM1' }, { serviceid: 3, identifier: 'VM2' }])
    expect(chosenOrders(select)).toEqual({ service_ids: [7, 3], identifier: 'VM1 / VM2' })
    expect(chosenOrders('not json')).toEqual({ service_ids: [], identifier: '' })
    expect(plateText('闽A88M66')).toBe('闽A • 88M66')
  })
})

/**
 * The base passes every check: mode -1 pushes nothing, so its empty phone and e-mail are allowed.
 */
const form = (over: Partial<RequestForm> = {}): RequestForm => ({ action: 'invoicing', identifier: 'VM1', service_ids: [1], user_conf_id: 5, tsfs: -1, phone: '', email: '', ...over })

describe('the invoice request', () => {
  it.each([
    [-1, false, false],
    [0, true, false],
    [1, false, true],
    [2, true, true],
  ])('push mode %i shows e-mail %s and phone %s', (tsfs, email, phone) => {
    expect([pushesEmail(tsfs), pushesPhone(tsfs)]).toEqual([email, phone])
  })

  // Errors are compared whole, so a row also proves that no other field complains. Contacts are
  // judged only when the mode uses them, and an empty one gets a different message from a
  // malformed one. 138001380000 has 12 digits, one too many, and a host label may have at most 63
  // characters.
  it.each([
    ['nothing pushed, no contact needed', {}, {}],
    ['no orders and no title', { identifier: '', user_conf_id: '' as const }, { identifier: '订单不能为空', user_conf_id: '请选择开票抬头' }],
    ['no push mode', { tsfs: '' as const }, { tsfs: '推送方式不能为空' }],
    ['both pushes, both empty', { tsfs: 2 }, { phone: '手机号不能为空', email: '邮箱不能为空' }],
    ['+86 before the number', { tsfs: 1, phone: '+8613800138000' }, {}],
    ['86 before the number', { tsfs: 1, phone: '8613800138000' }, {}],
    ['a number starting 12', { tsfs: 1, phone: '12800138000' }, { phone: '请输入正确的手机号！' }],
    ['a number with a digit too many', { tsfs: 1, phone: '138001380000' }, { phone: '请输入正确的手机号！' }],
    ['an address with the special characters', { tsfs: 0, email: "a.b!#$%&'*+/=?^_`{|}~-@mail-1.example.cn" }, {}],
    ['an address without host', { tsfs: 0, email: 'a@' }, { email: '请输入正确的邮箱！' }],
    ['a host label ending in a hyphen', { tsfs: 0, email: 'a@mail-.cn' }, { email: '请输入正确的邮箱！' }],
    ['a host label of 64 characters', { tsfs: 0, email: 'a@' + 'x'.repeat(64) + '.cn' }, { email: '请输入正确的邮箱！' }],
    ['a space in the address', { tsfs: 0, email: 'a b@c.cn' }, { email: '请输入正确的邮箱！' }],
  ])('validates %s', (_name, over, errors) => {
    expect(requestErrors(form(over))).toEqual(errors)
  })

  // Only values that differ from the chosen title come back, so an unchanged form gives an empty
  // object.
  it.each([
    ['nothing changed', {}, {}],
    ['the address alone', { email: 'new@b.cn' }, { email: 'new@b.cn' }],
    ['the mode and the phone', { tsfs: 2, phone: '13900139000' }, { tsfs: 2, phone: '13900139000' }],
  ])('updates the title with %s', (_name, over, changes) => {
    const title = { tsfs: 0, phone: '13800138000', email: 'a@b.cn' }
    expect(titleChanges(title, { ...title, ...over })).toEqual(changes)
  })
})

/**
 * A complete company title; rows for a person override `conf_type`, and the company values left in
 * the form must then stay out of the body.
 */
const title = (over: Partial<TitleFormData> = {}): TitleFormData => ({
  buyername: '榕泉数字科技有限公司',
  conf_type: '2',
  taxnum: '91350102MA2XY3K81Q',
  address: '鼓楼区',
  account_bank_name: '城市银行',
  account_bank_num: '6230',
  telephone: '0591-1',
  tsfs: -1,
  phone: '13800138000',
  email: 'a@b.cn',
  ...over,
})

describe('the title body', () => {
  // The field order counts here: the four common fields, then e-mail, then phone, then the five
  // company fields. The kind is compared as a number, so '1' and 1 both mean a person.
  it.each([
    ['a company without push', {}, ['buyername', 'conf_type', 'tsfs', 'add_type', 'taxnum', 'address', 'account_bank_name', 'account_bank_num', 'telephone']],
    ['a person pushed by e-mail', { conf_type: '1', tsfs: 0 }, ['buyername', 'conf_type', 'tsfs', 'add_type', 'email']],
    ['a person pushed by phone', { conf_type: 1, tsfs: 1 }, ['buyername', 'conf_type', 'tsfs', 'add_type', 'phone']],
    ['a person pushed both ways', { conf_type: '1', tsfs: 2 }, ['buyername', 'conf_type', 'tsfs', 'add_type', 'email', 'phone']],
  ])('of %s', (_name, over, fields) => {
    const body = titleBody(title(over))
    expect(Object.keys(body)).toEqual(fields)
    expect(body.add_type).toBe(1)
    // The kind is sent in the type it came in, text or number.
    expect(body.conf_type).toBe(title(over).conf_type)
  })

  it('needs a tax number for a company only', () => {
    expect(titleErrors(title({ taxnum: '' }))).toEqual({ taxnum: '税号不能为空' })
    expect(titleErrors(title({ conf_type: '1', taxnum: '' }))).toEqual({})
    expect(titleErrors(title({ buyername: '', tsfs: '' }))).toEqual({ buyername: '抬头名称不能为空', tsfs: '推送方式不能为空' })
  })
})

describe('invoice texts', () => {
  // State 4 has no entry in the table and reads "冲红失败" through the fallback, as does a missing
  // state.
  it.each([
    [1, '开票中'],
    [2, '开票失败'],
    [3, '开票成功'],
    [4, '冲红失败'],
    [5, '冲红中'],
    [6, '冲红完成'],
    [undefined, '冲红失败'],
  ])('state %s reads %s', (status, text) => {
    expect(invoiceStateText(status)).toBe(text)
  })

  // A missing count becomes NaN, which is not greater than 1, so it reads "否".
  it.each([
    [2, '是'],
    [1, '否'],
    [undefined, '否'],
  ])('%s orders: combined %s', (count, text) => {
    expect(combinedText(count)).toBe(text)
  })

  // The text sits at the mode plus 1: -1 reads entry 0 and 2 reads entry 3. Mode 3 points past the
  // end, and a value that is not a number is not looked up.
  it.each([
    [-1, '不推送'],
    [0, '邮箱'],
    [2, '邮箱和手机'],
    ['', ''],
    [undefined, ''],
    [3, ''],
  ])('push mode %j reads %j', (tsfs, text) => {
    expect(pushText(tsfs)).toBe(text)
  })
})
