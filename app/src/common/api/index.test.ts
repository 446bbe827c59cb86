/*
 * Checks the endpoint functions by what reaches a fake server, without a network. One suite runs a
 * table of calls and compares method, path, data and loading indicator for each. The other feeds
 * awkward ids to the functions that put an id into a path, and inspects the address a browser
 * would make of the result. Both read the newest entry of the device's list of sent requests, so a
 * call has to be recorded there before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpMethod } from '@/platform'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import * as api from './index'

let d: FakeDevice
// Every case gets a new device, so requests and the loading state of an earlier case cannot leak
// into it. The timers are faked before the device is built, so a timer set from then on does not
// fire by itself.
beforeEach(() => {
  vi.useFakeTimers()
  d = createFakeDevice()
  installPlatform(d.platform)
})
afterEach(() => vi.useRealTimers())

/**
 * One record serves the whole table. It is compared by content, so the cases show that the fields
 * arrive, not that the same object does.
 */
const rec = { a: 1 }
/**
 * The call is wrapped in a function because the table is built while the module loads, before
 * `beforeEach` has installed a platform to send through.
 */
type Case = [string, () => unknown, HttpMethod, string, unknown, boolean]

// [function, call, method, path, data sent, loading indicator shown]
const cases: Case[] = [
  ['verify', () => api.verify(rec), 'GET', '/v0.1/account/verify/', rec, true],
  ['loginpasswd', () => api.loginpasswd(rec), 'POST', '/v0.1/account/loginpasswd/', rec, false],
  ['changePayPassword', () => api.changePayPassword(rec), 'POST', '/v0.1/account/payment_password/', rec, false],
  ['userDelete', () => api.userDelete(), 'POST', '/v0.1/surveillance_video/user/delete/', undefined, false],
  ['logout', () => api.logout(), 'POST', '/v0.1/account/logout/', undefined, false],
  ['getUserInfo', () => api.getUserInfo(), 'GET', '/v0.1/user/user/', undefined, true],
  ['updateNickname', () => api.updateNickname('%E5%B0%8F%E6%98%8E'), 'PUT', '/v0.1/user/user/?nickname=%E5%B0%8F%E6%98%8E', undefined, false],
  ['getAvatar', () => api.getAvatar(), 'GET', '/v0.1/user/avatar/', undefined, true],
  ['balance', () => api.balance(), 'GET', '/v0.1/user/balance/', undefined, true],
  ['balance with the flag', () => api.balance(true), 'GET', '/v0.1/user/balance/', undefined, false],
  ['balanceDynamic', () => api.balanceDynamic(rec), 'GET', '/v0.1/user/balance_dynamic/', rec, true],
  ['balanceDynamic with the flag', () => api.balanceDynamic(rec, true), 'GET', '/v0.1/user/balance_dynamic/', rec, false],
  ['getCarNumList', () => api.getCarNumList(), 'GET', '/v0.1/user/vehicle/', undefined, false],
  ['bindCarNum', () => api.bindCarNum(rec), 'POST', '/v0.1/user/bind_platenumber/', rec, false],
  ['unbindCarNum', () => api.unbindCarNum(rec), 'PUT', '/v0.1/user/bind_platenumber/', rec, false],
  ['fetchParkLot', () => api.fetchParkLot(rec), 'GET', '/v0.1/parking/fetchParking', rec, true],
  ['parkberthextra', () => api.parkberthextra(rec), 'POST', '/v0.1/parking/parkberthextra/', rec, false],
  ['getOnlineOrder', () => api.getOnlineOrder(rec), 'POST', '/v0.1/billing/onlineorder/', rec, false],
  ['getPaying', () => api.getPaying(rec), 'POST', '/v0.1/billing/paying/', rec, false],
  ['getOrdermanage', () => api.getOrdermanage(rec), 'GET', '/v0.1/billing/ordermanage_web/', rec, true],
  ['arrears_order_new', () => api.arrears_order_new(rec), 'GET', '/v0.1/billing/arrears_order_new/', rec, false],
  ['paid_order_new', () => api.paid_order_new(rec), 'GET', '/v0.1/billing/paid_order_new/', rec, false],
  ['getOnlinebill', () => api.getOnlinebill(rec), 'GET', '/v0.1/billing/onlinebill/', rec, true],
  ['getOnlinebill with the flag', () => api.getOnlinebill(rec, true), 'GET', '/v0.1/billing/onlinebill/', rec, false],
  ['ref_audit', () => api.ref_audit(rec), 'POST', '/v0.1/billing/ref_audit/', rec, false],
  ['audit_record', () => api.audit_record(rec), 'GET', '/v0.1/billing/ref_audit/', rec, false],
  ['getPlateOrUserCoupon', () => api.getPlateOrUserCoupon(rec), 'GET', '/v0.1/coupon/query/coupon/plateoruser/', rec, false],
  ['parkingOrderCoupon', () => api.parkingOrderCoupon(rec), 'GET', '/v0.1/coupon/charging/', rec, false],
  ['couponList', () => api.couponList(rec), 'GET', '/v0.1/coupon/receive_inquiry/', rec, true],
  ['couponList with the flag', () => api.couponList(rec, true), 'GET', '/v0.1/coupon/receive_inquiry/', rec, false],
  ['grantCoupon', () => api.grantCoupon(rec), 'POST', '/v0.1/coupon/grant/', rec, false],
  ['points', () => api.points(rec), 'GET', '/v0.1/surveillance_video/commodity/app/', rec, true],
  ['points with the flag', () => api.points(rec, true), 'GET', '/v0.1/surveillance_video/commodity/app/', rec, false],
  ['pointExchange', () => api.pointExchange(rec), 'POST', '/v0.1/surveillance_video/point/exchange/', rec, false],
  ['pointsDetail', () => api.pointsDetail(rec), 'GET', '/v0.1/surveillance_video/point/detail/', rec, true],
  ['pointsDetail with the flag', () => api.pointsDetail(rec, true), 'GET', '/v0.1/surveillance_video/point/detail/', rec, false],
  ['month_card', () => api.month_card(rec), 'GET', '/v0.1/month_card/card_manage/', rec, false],
  ['card_kind', () => api.card_kind(rec), 'GET', '/v0.1/month_card/card_kind/', rec, false],
  ['card_renew_logout', () => api.card_renew_logout(rec), 'GET', '/v0.1/month_card/card_renew_logout/', rec, true],
  ['kMethodUserConf get', () => api.kMethodUserConf(rec, 'get'), 'GET', '/v0.1/invoices/user_conf/', rec, true],
  ['kMethodUserConf post', () => api.kMethodUserConf(rec, 'post'), 'POST', '/v0.1/invoices/user_conf/', rec, false],
  ['kMethodUserConf put', () => api.kMethodUserConf(rec, 'put', 7), 'PUT', '/v0.1/invoices/user_conf/7/', rec, false],
  ['kMethodInvoice get by id', () => api.kMethodInvoice(rec, 'get', 'F12'), 'GET', '/v0.1/invoices/invoicing/F12/', undefined, true],
  ['kMethodInvoice get list', () => api.kMethodInvoice(rec, 'get'), 'GET', '/v0.1/invoices/invoicing/', rec, true],
  ['kMethodInvoice get, null id', () => api.kMethodInvoice(rec, 'get', null), 'GET', '/v0.1/invoices/invoicing/', rec, true],
  ['kMethodInvoice post', () => api.kMethodInvoice(rec, 'post'), 'POST', '/v0.1/invoices/invoicing/', rec, false],
  ['getVersion', () => api.getVersion(rec), 'GET', '/v0.1/appman/version/', rec, false],
  ['appnews_manage', () => api.appnews_manage(rec), 'GET', '/v0.1/appman/appnews_manage/', rec, false],
  ['userComment', () => api.userComment(rec), 'POST', '/v0.1/user/reply/', rec, false],
  ['getCommentList', () => api.getCommentList(rec), 'GET', '/v0.1/user/reply/', rec, true],
  ['getCommentDetail', () => api.getCommentDetail({ objid: 42 }), 'GET', '/v0.1/user/reply/42/', undefined, true],
  // an id from a link never leads the request to another path
  ['getCommentDetail of a path', () => api.getCommentDetail({ objid: '../../billing?x=1' }), 'GET', '/v0.1/user/reply/..%2F..%2Fbilling%3Fx%3D1/', undefined, true],
]

describe('endpoint catalogue', () => {
  // The callback is synchronous: nothing is awaited between the call and the checks, so they see
  // the state as the request goes out, before any promise callback could handle an answer.
  it.each(cases)('%s', (_name, call, method, path, data, indicator) => {
    d.server.on(method, path, 'never')
    void call()
    const sent = d.server.sent.at(-1)!
    expect(sent).toMatchObject({ method, path })
    // Data is compared apart from method and path, so a row expecting undefined also proves that a
    // record was dropped: `kMethodInvoice(rec, 'get', 'F12')` is handed `rec` but must send none,
    // while the same call with a null id must send it.
    expect(sent.data).toEqual(data)
    expect(d.loading).toBe(indicator ? '数据加载中...' : null)
  })
})

// ids from an address: wherever one goes into a path, the address the browser asks for
// keeps the endpoint's path and adds exactly one segment to it
describe('ids in paths', () => {
  // Each id would bend the address in its own way if it went in raw: climbing to another endpoint,
  // standing for a folder, adding a segment, or opening a query or fragment. `%2E%2E` covers dots
  // that arrive already escaped, since URL parsing treats those as `..` too.
  const hostile = ['../../user/user/?nickname=PWNED#', '..', '.', '%2E%2E', 'a/b', '7?x=1', '7#x']
  const endpoints: Array<[string, (id: string) => unknown, string]> = [
    ['kMethodUserConf put', (id) => api.kMethodUserConf({ is_delete: true }, 'put', id), '/quorvex/v0.1/invoices/user_conf/'],
    ['kMethodInvoice get', (id) => api.kMethodInvoice({}, 'get', id), '/quorvex/v0.1/invoices/invoicing/'],
    ['getCommentDetail', (id) => api.getCommentDetail({ objid: id }), '/quorvex/v0.1/user/reply/'],
  ]
  it.each(endpoints)('%s', (_name, call, base) => {
    for (const id of hostile) {
      void call(id)
      // Parsing resolves dot segments and splits off query and fragment as a browser does, so the
      // checks judge the final address rather than the text sent. The host only makes the address
      // absolute; nothing is fetched.
      const asked = new URL('/quorvex' + d.server.sent.at(-1)!.path, 'http://server.test')
      // A raw `7?x=1` would leave `?x=1` here; escaped, it stays in the path as `7%3Fx%3D1`. The
      // id is passed as the message because all of them share one test.
      expect(asked.search + asked.hash, id).toBe('')
      // Unescaped, the first id on the feedback endpoint would resolve to
      // `/quorvex/v0.1/user/user/` and fail here.
      expect(asked.pathname.startsWith(base), `${id} → ${asked.pathname}`).toBe(true)
      const rest = asked.pathname.slice(base.length)
      // Exactly one non-empty segment and its closing slash may follow the base: `a%2Fb/` passes,
      // while `a/b/` or a lone slash would not.
      expect(rest, id).toMatch(/^[^/]+\/$/)
      // One decoding must not bring the dots back. `..` is sent as `%252E%252E`, which decodes to
      // the plain text `%2E%2E`; escaped only once, it would already have been resolved away by
      // the parsing above.
      expect(decodeURIComponent(rest.slice(0, -1)), id).not.toMatch(/^\.{1,2}$/)
    }
  })
})
