/*
 * Exercises the screen that binds a licence plate: entering the plate on its own keyboard, the
 * colour that goes with it, the check before binding, and the dialog for the verification code.
 * Plates already bound arrive as a comma-separated query value, and duplicates are judged against
 * them before any request is sent. Only a plate that passes opens the code dialog, and only a full
 * code sends the bind request. Most tests use real time; the one about going back fakes the clock
 * to measure the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { pageUrl } from '@/platform'
import { confirmOutcome } from './add'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const BIND = '/v0.1/user/bind_platenumber/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }

/**
 * `setup` runs before the screen is mounted, so its server replies are ready for the first
 * request.
 */
async function open(vehicles = '', setup: (d: FakeDevice) => void = () => {}) {
  const device = createFakeDevice()
  device.server.on('GET', '/v0.1/account/verify/', { status: 0 })
  setup(device)
  app = await mountApp(pageUrl('/pages/plate-manage/add', { vehicles_data: vehicles }), {
    device,
    store: { userInfo: USER, JWTtoken: 't' },
  })
  return device
}

async function typePlate(text: string) {
  ;(app!.screen().querySelector('.car-number') as HTMLElement).click()
  await app!.settle()
  for (const ch of text) {
    // The key is looked up afresh for each character, because the keys on show can change after a
    // press.
    const key = [...document.querySelectorAll<HTMLElement>('.plate-keyboard__key')].find((k) => k.textContent?.trim() === ch)
    // A character without a key stops the test by name instead of failing later with a wrong
    // plate.
    if (!key) throw new Error('no key ' + ch)
    key.click()
    await app!.settle()
  }
}
async function deleteOne() {
  ;(app!.screen().querySelector('.car-number') as HTMLElement).click()
  await app!.settle()
  document.querySelector<HTMLElement>('.plate-keyboard__key--delete')!.click()
  await app!.settle()
}
/**
 * A cell without a character gives an empty string, so the array length counts the cells while
 * joining them gives the plate typed so far.
 */
const cells = () => [...app!.screen().querySelectorAll('.car-number__cell')].map((c) => c.querySelector('.car-number__char')?.textContent ?? '')
const colour = () => app!.screen().querySelector('[data-test=colour]')?.textContent
async function enterCode(value: string) {
  const input = document.querySelector<HTMLInputElement>('.code-dialog input[name=code]')!
  // This replaces the whole code, so a second call corrects the first instead of adding to it.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app!.settle()
}
/**
 * Index 1 is the button that submits the code.
 */
const dialogButton = (i: number) => document.querySelectorAll<HTMLElement>('.code-dialog .van-button')[i]

describe('add screen', () => {
  it('switches the kind: eight cells and green, back to seven cut and blue', async () => {
    await open()
    expect(cells()).toHaveLength(7)
    expect(colour()).toBe('蓝车牌')
    await app!.tap('新能源车')
    expect(cells()).toHaveLength(8)
    expect(app!.text()).toContain('新能源')
    expect(colour()).toBe('绿车牌')
    await typePlate('闽AD12345')
    expect(cells().join('')).toBe('闽AD12345')
    await app!.tap('普通车')
    expect(cells()).toHaveLength(7)
    // Going from eight cells to seven drops the last character, so 闽AD12345 becomes 闽AD1234, and
    // the colour turns blue with it.
    expect(cells().join('')).toBe('闽AD1234')
    expect(colour()).toBe('蓝车牌')
  })

  it('lets the colour follow the plate length, over a colour picked by hand', async () => {
    const device = await open()
    await app!.tap('新能源车')
    await typePlate('闽AD1234')
    // Index 3 of the colour list is 黑车牌, picked by hand while the plate has seven characters.
    device.answerPicker = () => 3
    await app!.tap('车牌颜色')
    expect(device.pickers.at(-1)).toEqual(['蓝车牌', '黄车牌', '绿车牌', '黑车牌', '白车牌', '其他'])
    expect(colour()).toBe('黑车牌')
    // This adds the eighth character to the seven already there, and the change of length sets the
    // colour to green over the black.
    await typePlate('5')
    expect(colour()).toBe('绿车牌')
    await deleteOne()
    // Back at seven characters the colour is blue, the default for that length, and not the black
    // picked earlier.
    expect(colour()).toBe('蓝车牌')
  })

  // 京AD1E23 is the beginning of a bound plate but not equal to it, so it passes and opens the
  // dialog. 京AB1C2 has six characters and is refused as incomplete.
  it.each([
    ['京AB1C23', 'toast', '您已绑定该车牌，不能重复绑定'],
    ['京AD1E23', 'dialog', ''],
    ['京AB1C2', 'toast', '请输入正确的车牌号'],
  ])('with the plates 京AB1C23 and 京AD1E234, %s gives the %s %s', async (plate, outcome, toast) => {
    const device = await open('京AB1C23,京AD1E234')
    await typePlate(plate)
    await app!.tap('确认绑定')
    if (outcome === 'dialog') {
      // The dialog shows the phone number of the stored user with its middle four digits masked.
      expect(document.querySelector('.code-dialog')?.textContent).toContain('138****8000')
    } else {
      expect(document.querySelector('.code-dialog')).toBeNull()
      expect(device.toasts.at(-1)?.title).toBe(toast)
    }
  })

  it('sends the chosen colour code and goes back after a bind', async () => {
    vi.useFakeTimers()
    const device = createFakeDevice()
    device.server.on('GET', '/v0.1/user/vehicle/', { status: 40801 })
    device.server.on('POST', BIND, { status: 0 })
    // The plate list is mounted first instead of using `open`, so that the add screen has a page
    // to go back to.
    app = await mountApp('/pages/plate-manage/index', { device, store: { userInfo: USER, JWTtoken: 't' } })
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('绑定车牌号')
    expect(app.path()).toBe('pages/plate-manage/add')

    await typePlate('闽A12345')
    device.answerPicker = () => 5
    await app.tap('车牌颜色')
    await app.tap('确认绑定')
    await enterCode('12345')
    dialogButton(1).click()
    await app.settle()
    // Five digits are refused on the spot and nothing is sent; the dialog remains for the
    // corrected code.
    expect(device.toasts.at(-1)?.title).toBe('请输入验证码')
    expect(device.server.requests(BIND)).toHaveLength(0)

    await enterCode('123456')
    dialogButton(1).click()
    await app.settle()
    // The colour goes out as a code one above its picker index: index 5 (其他) is sent as 6.
    expect(device.server.last(BIND)?.data).toEqual({
      plate_number: '闽A12345',
      verification_code: '123456',
      version: 'new',
      action: 'bind',
      color: 6,
    })
    expect(device.toasts.at(-1)?.title).toBe('车牌绑定成功')
    expect(document.querySelector('.code-dialog')).toBeNull()
    // At 499 ms the add screen is still there; one more millisecond makes 500 and brings the list
    // back.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.path()).toBe('pages/plate-manage/add')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.path()).toBe('pages/plate-manage/index')
  })

  // The first refusal keeps the dialog open; the other two close it. With no detail in the reply
  // the toast falls back to the bare status number.
  it.each([
    [{ status: 10002, detail: '缺少必要参数' }, true, '缺少必要参数'],
    [{ status: 40803, detail: '最多只可添加3个车牌' }, false, '最多只可添加3个车牌'],
    [{ status: 40800 }, false, '40800'],
  ])('a refusal %j keeps the dialog: %s', async (reply, stays, toast) => {
    const device = await open('', (d) => d.server.on('POST', BIND, reply))
    await typePlate('闽A12345')
    await app!.tap('确认绑定')
    await enterCode('123456')
    dialogButton(1).click()
    await app!.settle()
    // No colour was picked, so the blue of a seven-character plate is sent, the first in the list,
    // as 1.
    expect(device.server.last(BIND)?.data).toMatchObject({ color: 1 })
    expect(device.toasts.at(-1)?.title).toBe(toast)
    expect(!!document.querySelector('.code-dialog')).toBe(stays)
    // A dialog that stays has its code emptied, so a new one must be entered.
    if (stays) expect(document.querySelector<HTMLInputElement>('.code-dialog input[name=code]')!.value).toBe('')
    // the plate stays for another try
    expect(cells().join('')).toBe('闽A12345')
  })
})

describe('confirmOutcome', () => {
  it('counts only an equal plate as present', () => {
    // An empty plate is judged invalid before the duplicate check, even though the list contains
    // an equal empty string. Splitting an empty query value at commas gives just such a list.
    expect(confirmOutcome('', [''])).toBe('invalid')
    expect(confirmOutcome('京AD1E234', ['京AD1E234'])).toBe('duplicate')
  })
})
