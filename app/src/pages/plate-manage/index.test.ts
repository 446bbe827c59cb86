/*
 * Drives the plate list screen against a fake device and checks what it sends, shows, toasts and
 * stores. `open` registers the server replies, mounts the page for a signed-in user and moves fake
 * time on, so a test starts from a loaded list. The tests then tap through the reminder, the code
 * dialog or the action sheet and read the outcome from the DOM and the device's records. The
 * mounted app sits in the shared `app` variable, which the helpers read, so `open` has to come
 * first in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage } from '@/platform/router'

let app: MountedApp | undefined
// The fake clock has to be in place before the page mounts, or the refresh and count-down timers
// would run on real time and the tests could not step them.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on closing
  // belong to the clock that made them.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const VEHICLES = '/v0.1/user/vehicle/'
/**
 * One address serves three operations: POST with action `bind` or `set_default`, and PUT to
 * unbind.
 */
const BIND = '/v0.1/user/bind_platenumber/'
const VERIFY = '/v0.1/account/verify/'
const DELETE = '/v0.1/user/platenum_man/'
/**
 * The phone number matters to the tests: it is sent when a code is requested and shown masked as
 * 138****8000.
 */
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }

/**
 * Builds a successful list reply from tuples of plate, bound and default. An omitted third value
 * becomes false, so ['闽AD12345', false] is a listed plate that is neither bound nor the default.
 */
const list = (...plates: Array<[string, boolean, boolean?]>) => ({
  status: 0,
  data: {
    plate_number_data: plates.map(([p, bound, def]) => ({ vehicles: p, bind_state: bound, is_default: !!def })),
    vehicles: plates.map(([p]) => p),
  },
})

/**
 * `setup` runs after the usual replies are registered and before mounting, so it can add replies
 * or fill the store in time for the first load.
 */
async function open(reply: Record<string, unknown>, setup: (d: FakeDevice) => void = () => {}) {
  const device = createFakeDevice()
  device.server.on('GET', VEHICLES, reply)
  device.server.on('GET', VERIFY, { status: 0 })
  setup(device)
  app = await mountApp('/pages/plate-manage/index', { device, store: { userInfo: USER, JWTtoken: 't' } })
  // Fake time stands still unless moved; this step lets the first load finish before the test
  // looks at the screen.
  await vi.advanceTimersByTimeAsync(300)
  return device
}

/**
 * The add row is left out, so the length is the number of plates.
 */
const rows = () => [...app!.screen().querySelectorAll<HTMLElement>('.plates__row:not(.plates__add)')]
/**
 * Clicks an element found by selector, for buttons better told apart by row or position than by
 * text. A selector that finds nothing makes the click throw, which fails the test at that point.
 */
async function press(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app!.settle()
}
/**
 * Dialogs are searched in the whole document rather than inside the page's screen.
 */
const dialogText = () => document.querySelector('.code-dialog')?.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Gives one entry per open reminder, so comparing with a one-element array also proves that no
 * second one is open.
 */
const reminderText = () => [...document.querySelectorAll('.reminder')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim())

describe('vehicle list', () => {
  it('loads the plates and keeps their texts in the store', async () => {
    const device = await open(list(['闽A12345', true, true], ['闽AD12345', false]))
    expect(rows().map((r) => r.querySelector('.plates__plate span')?.textContent)).toEqual(['闽A12345', '闽AD12345'])
    expect(device.platform.store.get('vehicles')).toEqual(['闽A12345', '闽AD12345'])
    expect(app!.text()).toContain('我的车牌 / 最多可绑定加三个车牌')
  })

  it('shows only the heading and the add row without plates, and empties the stored plates', async () => {
    // Status 40801 means "no plates" and is not handled as a failure: its text is not toasted. The
    // store is filled beforehand so that the clearing can be seen.
    const device = await open({ status: 40801, detail: '您还没有添加车牌' }, (d) => d.platform.store.set('vehicles', ['闽A12345']))
    expect(rows()).toHaveLength(0)
    expect(app!.text()).toContain('绑定车牌号')
    expect(device.platform.store.get('vehicles')).toBe('')
    expect(device.toasts).toHaveLength(0)
  })

  it('stops waiting when the first load is refused, naming the status without a text', async () => {
    const device = await open({ status: 1 })
    expect(device.toasts.at(-1)?.title).toBe('错误状态码：1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(app!.screen().querySelector('.plates__loading')).toBeNull()
    expect(app!.text()).toContain('绑定车牌号')
  })

  it('keeps the shown list and the store when a reload is refused', async () => {
    const device = await open(list(['闽A12345', true]))
    // From here on the same request is refused, while the list loaded earlier is still on screen.
    device.server.on('GET', VEHICLES, { status: 1, detail: '服务器出错，请稍后重试' })
    // the first refresh has ended
    await vi.advanceTimersByTimeAsync(2000)
    // shown again: the refresh asks once more
    const { back, push } = await import('@/platform/router')
    // Leaving for another page and coming back is what shows the list again; the parameter is just
    // an encoded `{}`.
    push('/pages/plate-manage/identify?plateInfo=%7B%7D')
    await app!.settle()
    back()
    await vi.advanceTimersByTimeAsync(300)
    expect(device.toasts.at(-1)?.title).toBe('服务器出错，请稍后重试')
    expect(rows()).toHaveLength(1)
    expect(device.platform.store.get('vehicles')).toEqual(['闽A12345'])
  })

  it.each([
    [[['闽A11111', true], ['闽A22222', true], ['闽A33333', true]] as Array<[string, boolean]>, null],
    [[['闽A11111', true], ['闽A22222', true]] as Array<[string, boolean]>, '闽A11111,闽A22222'],
  ])('the add row with %j plates opens %s', async (plates, param) => {
    // Three plates reach the limit, so the tap ends in a toast. With two, the plates travel to the
    // add screen joined by commas, the form `accountPlates` splits again to find duplicates.
    const device = await open(list(...plates))
    await app!.tap('绑定车牌号')
    if (param === null) {
      expect(device.toasts.at(-1)?.title).toBe('车牌绑定加上限')
      expect(app!.path()).toBe('pages/plate-manage/index')
    } else {
      expect(app!.path()).toBe('pages/plate-manage/add')
      expect(currentPage()!.query.vehicles_data).toBe(param)
    }
  })
})

describe('binding and unbinding', () => {
  it('binds a listed plate: prompt, code with its count-down, refusal in the reminder', async () => {
    // The refusal's text differs on purpose from the reminder expected below, which shows that
    // status 40800 gets the screen's own wording.
    const device = await open(list(['闽A12345', false]), (d) =>
      d.server.on('POST', BIND, { status: 40800, detail: 'server text' }),
    )
    await press(rows()[0].querySelector('.plates__unbind'))
    expect(reminderText()).toEqual([expect.stringContaining('绑定车牌后，如该车牌有欠费订单将不能进行解绑操作。')])
    await app!.tap('取消')
    expect(reminderText()).toEqual([])

    await press(rows()[0].querySelector('.plates__unbind'))
    await app!.tap('绑定')
    expect(dialogText()).toContain('绑定车牌')
    expect(dialogText()).toContain('138****8000')

    // the code button: one request, then 59 … 1 and back
    await app!.tap('获取验证码')
    expect(device.server.last(VERIFY)?.data).toEqual({ phone_number: '13800138000' })
    expect(device.toasts.at(-1)?.title).toBe('已发送验证码')
    // `start` sets the count to 60 and steps at once, so the first label is 59. After 58 more
    // seconds it reads 1, and the next step restores the button.
    expect(dialogText()).toContain('59秒后可重发')
    // While the count runs `send` returns early, so the number of requests stays at one.
    await app!.tap('59秒后可重发')
    expect(device.server.requests(VERIFY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(dialogText()).toContain('1秒后可重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialogText()).toContain('获取验证码')

    const input = () => document.querySelector<HTMLInputElement>('.code-dialog input[name=code]')!
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // screen to notice it. Five characters are refused before any request.
    input().value = '12345'
    input().dispatchEvent(new Event('input'))
    await app!.tap('绑定')
    expect(device.toasts.at(-1)?.title).toBe('请输入验证码')
    expect(device.server.requests(BIND)).toHaveLength(0)

    input().value = '123456'
    input().dispatchEvent(new Event('input'))
    await press(document.querySelectorAll('.code-dialog .van-button')[1])
    expect(device.server.last(BIND)?.data).toEqual({ verification_code: '123456', plate_number: '闽A12345', version: 'new', action: 'bind' })
    expect(document.querySelector('.code-dialog')).toBeNull()
    expect(reminderText()).toEqual([expect.stringContaining('该车牌已被其他用户绑定')])
    // A single button: this reminder can only be acknowledged, unlike the prompt before binding.
    expect(document.querySelectorAll('.reminder .van-button')).toHaveLength(1)
    await app!.tap('确定')
    expect(reminderText()).toEqual([])
  })

  it('unbinds a bound plate; a refusal is the toast of its text, with no stale reminder', async () => {
    const device = await open(list(['闽A12345', true], ['闽A54321', true]), (d) =>
      d.server.on('PUT', BIND, { status: 40804, detail: '该车牌存在欠费记录，无法解绑' }),
    )
    // Walks one row through the whole unbinding: reminder, confirmation, code, submit. The check
    // for exactly one reminder would catch one left over from an earlier run.
    const unbind = async (row: number) => {
      await press(rows()[row].querySelector('.plates__unbind'))
      // The anchor tells this prompt from the binding one, where the same sentence follows
      // "绑定车牌后，".
      expect(reminderText()).toEqual([expect.stringMatching(/^如该车牌有欠费订单将不能进行解绑操作/)])
      await press(document.querySelectorAll('.reminder .van-button')[1])
      expect(dialogText()).toContain('解绑车牌')
      const input = document.querySelector<HTMLInputElement>('.code-dialog input[name=code]')!
      input.value = '654321'
      input.dispatchEvent(new Event('input'))
      await press(document.querySelectorAll('.code-dialog .van-button')[1])
    }
    await unbind(0)
    expect(device.server.last(BIND)).toMatchObject({ method: 'PUT', data: { verification_code: '654321', plate_number: '闽A12345' } })
    expect(device.toasts.at(-1)?.title).toBe('该车牌存在欠费记录，无法解绑')
    expect(reminderText()).toEqual([])
    expect(document.querySelector('.code-dialog')).toBeNull()

    device.server.on('PUT', BIND, { status: 0 })
    device.server.on('GET', VEHICLES, list(['闽A12345', true]))
    // Counted before the second unbinding, so that the success is shown to cause exactly one
    // reload, which then leaves one row.
    const loads = device.server.requests(VEHICLES).length
    await unbind(1)
    expect(device.server.last(BIND)?.data).toEqual({ verification_code: '654321', plate_number: '闽A54321' })
    expect(device.toasts.at(-1)?.title).toBe('解绑成功！')
    expect(device.server.requests(VEHICLES).length).toBe(loads + 1)
    expect(rows()).toHaveLength(1)
  })

  it('shows the bare status of a refusal without text', async () => {
    // Without a text the toast is the bare number, whereas a refused first load puts "错误状态码："
    // before it.
    const device = await open(list(['闽A12345', true]), (d) => d.server.on('PUT', BIND, { status: 20001 }))
    await press(rows()[0].querySelector('.plates__unbind'))
    await press(document.querySelectorAll('.reminder .van-button')[1])
    const input = document.querySelector<HTMLInputElement>('.code-dialog input[name=code]')!
    input.value = '000000'
    input.dispatchEvent(new Event('input'))
    await press(document.querySelectorAll('.code-dialog .van-button')[1])
    expect(device.toasts.at(-1)?.title).toBe('20001')
  })
})

describe('per-plate actions', () => {
  it('sets the default of a bound plate and refuses it for a listed one', async () => {
    const device = await open(list(['闽A12345', true, true], ['闽A54321', false]), (d) => d.server.on('POST', BIND, { status: 0 }))
    // The answer is the position in the action sheet: 0 picks the default-plate entry, 1 the
    // removal.
    device.answerSheet = () => 0
    await app!.tap('闽A12345')
    expect(device.sheets.at(-1)).toEqual(['取消默认车牌', '删除车牌'])
    expect(device.server.last(BIND)?.data).toEqual({ plate_number: '闽A12345', version: 'new', action: 'set_default', is_default: '1' })
    expect(device.toasts.at(-1)?.title).toBe('设置默认车牌成功')

    // An unchanged count proves that the unbound plate was refused without asking the server.
    const sent = device.server.requests(BIND).length
    await app!.tap('闽A54321')
    expect(device.sheets.at(-1)).toEqual(['设置默认车牌', '删除车牌'])
    expect(device.toasts.at(-1)?.title).toBe('请先绑定车牌!')
    expect(device.server.requests(BIND)).toHaveLength(sent)
  })

  it('removes only a listed plate, after asking', async () => {
    const device = await open(list(['闽A12345', true], ['闽A54321', false]), (d) => d.server.on('DELETE', DELETE, { status: 0 }))
    // The bound plate is stopped by a toast with no request; the listed one gets as far as the
    // question, and only confirming it sends the DELETE.
    device.answerSheet = () => 1
    await app!.tap('闽A12345')
    expect(device.toasts.at(-1)?.title).toBe('该车牌已与138****8000绑定，如需删除，请先解绑车牌')
    expect(device.server.requests(DELETE)).toHaveLength(0)

    device.answerModal = () => ({ confirm: false, cancel: true })
    await app!.tap('闽A54321')
    expect(device.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定要删除该车牌吗?' })
    expect(device.server.requests(DELETE)).toHaveLength(0)

    device.answerModal = () => ({ confirm: true, cancel: false })
    await app!.tap('闽A54321')
    expect(device.server.last(DELETE)).toMatchObject({ method: 'DELETE', data: { plate_number: '闽A54321' } })
    expect(device.toasts.at(-1)?.title).toBe('删除成功')
  })
})
