/*
 * Runs the berth screen inside the mounted app against a fake device, with the clock faked so that
 * entry times, the keypad's slide and the delayed trip home can be checked exactly. open()
 * registers the server's answers, mounts the screen, lets a second of timers run and then sets the
 * clock to NOW. The tests press real keypad keys, tap buttons by their text, and read the result
 * from the screen, from the fake's recorded toasts and dialogs, and from the requests it received.
 * The mounted app is shared through one variable, which has to be unmounted before the next mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage } from '@/platform/router'

let app: MountedApp | undefined
/**
 * Months count from 0, so 3 is April and this instant is written as "2024-4-5 9:7:3".
 */
const NOW = new Date(2024, 3, 5, 9, 7, 3)
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const VEHICLES = '/v0.1/user/vehicle/'
const ENTRY = '/v0.1/parking/parkberthextra/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
const PLATES = { status: 0, data: { plate_number_data: [], vehicles: ['闽A88M66', '闽AK3521'] } }

/**
 * setup runs after the default routes and before mounting, so a test can replace an answer the
 * screen would otherwise get.
 */
async function open(vehicles: Record<string, unknown> = PLATES, setup: (d: FakeDevice) => void = () => {}) {
  const device = createFakeDevice()
  device.server.on('GET', VEHICLES, vehicles)
  device.server.on('POST', ENTRY, { status: 0, detail: '' })
  setup(device)
  app = await mountApp('/pagesMy/parking/index', { device, store: { userInfo: USER, JWTtoken: 't' } })
  await vi.advanceTimersByTimeAsync(1000)
  // The second just advanced has also moved the faked clock, so it is put back for the entry time
  // to come out as NOW.
  vi.setSystemTime(NOW)
  return device
}

const cells = () => [...app!.screen().querySelectorAll('[data-test=cell]')].map((c) => c.textContent)
const keypad = async () => {
  // the keypad slides out in 0.4 s
  await vi.advanceTimersByTimeAsync(500)
  return app!.screen().querySelector('.berth-keypad')
}
/**
 * Each key is looked up again after the screen has settled. A character without a key makes the
 * test throw instead of passing unnoticed.
 */
async function keys(text: string) {
  for (const k of text) {
    const key = [...app!.screen().querySelectorAll<HTMLButtonElement>('.berth-keypad__key')].find((b) => b.textContent!.trim() === k)!
    key.click()
    await app!.settle()
  }
}
/**
 * The entry travels as JSON text, so it is parsed here for field checks, while the raw content is
 * kept to prove that it was a string.
 */
const sentEntries = (device: FakeDevice) =>
  device.server.requests(ENTRY).map((r) => {
    const body = r.data as { mode: string; content: string }
    return { mode: body.mode, entry: JSON.parse(body.content) as Record<string, string>, content: body.content }
  })

describe('berth parking', () => {
  it('types the berth on the keypad, registers the first plate and goes home after the dialog', async () => {
    const device = await open()
    expect(await keypad()).not.toBeNull()
    expect(app!.screen().querySelector('[data-test=plate]')!.textContent).toBe('闽A88M66')

    // The seventh key is pressed while the keypad is still sliding out, so it can be clicked but
    // must not change the six cells.
    await keys('1001012')
    // six digits at most; the sixth puts the keypad away
    expect(cells()).toEqual(['1', '0', '0', '1', '0', '1'])
    expect(await keypad()).toBeNull()

    // The two keypad() calls have moved the clock on by a second in total. Without this reset
    // intime and inid would not match NOW.
    vi.setSystemTime(NOW)
    await app!.tap('确定入位')
    const [sent] = sentEntries(device)
    expect(sent.mode).toBe('SF')
    expect(typeof sent.content).toBe('string')
    expect(sent.entry).toEqual({
      berth_no: '100101',
      carno: '闽A88M66',
      intime: '2024-4-5 9:7:3',
      inid: '100101' + NOW.getTime(),
    })
    expect(device.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '入位成功，返回首页', showCancel: false })
    expect(app!.path()).toBe('pages/index/app-home')
  })

  it('checks the berth number before sending anything', async () => {
    const device = await open()
    await app!.tap('确定入位')
    expect(device.toasts.at(-1)?.title).toBe('泊位号为空')
    // Five digits are one short of a berth number and get a different message from an empty one.
    await keys('10010')
    await app!.tap('确定入位')
    expect(device.toasts.at(-1)?.title).toBe('请输入完整的泊位号')
    expect(device.server.requests(ENTRY)).toHaveLength(0)
  })

  it('deletes the last digit, closes the keypad and brings it back from the cells', async () => {
    await open()
    await keys('123')
    app!.screen().querySelector<HTMLElement>('[aria-label=删除]')!.click()
    await app!.settle()
    expect(cells().join('')).toBe('12')
    await app!.tap('关闭')
    expect(await keypad()).toBeNull()
    app!.screen().querySelector<HTMLElement>('.berth-input__cells')!.click()
    await app!.settle()
    expect(await keypad()).not.toBeNull()
  })

  it('sends the plate chosen in the picker', async () => {
    const device = await open()
    device.answerPicker = () => 1
    await app!.tap('闽A88M66')
    expect(device.pickers.at(-1)).toEqual(['闽A88M66', '闽AK3521'])
    await keys('100101')
    await app!.tap('确定入位')
    expect(sentEntries(device)[0].entry.carno).toBe('闽AK3521')
  })

  it('offers to add a plate to an account without plates, and sends the entry without carno', async () => {
    const device = await open({ status: 40801, detail: '您还没有添加车牌' })
    // Status 40801 means an account without plates here, so it brings no toast, unlike the refusal
    // with status 1 further down.
    expect(device.toasts).toHaveLength(0)
    await keys('100101')
    await app!.tap('确定入位')
    expect(sentEntries(device)[0].entry).not.toHaveProperty('carno')

    // The second open() overwrites app, and afterEach unmounts just the last one, so the first
    // must go here.
    app!.unmount()
    await open({ status: 40801 })
    await app!.tap('请添加车牌')
    expect(app!.path()).toBe('pages/plate-manage/add')
    expect(currentPage()!.query).toEqual({})
  })

  it('names a refused vehicle list by its status', async () => {
    const device = await open({ status: 1, detail: 'server text' })
    expect(device.toasts.at(-1)?.title).toBe('服务器出错，请稍后重试')
    expect(app!.text()).toContain('请添加车牌')
  })

  it('shows a refused entry and goes home half a second later', async () => {
    const device = await open(PLATES, (d) => d.server.on('POST', ENTRY, { status: 40900, detail: '该泊位被占用' }))
    await keys('100101')
    await app!.tap('确定入位')
    expect(device.toasts.at(-1)?.title).toBe('该泊位被占用')
    // The toast comes first and the screen stays until the 500 ms have run.
    expect(app!.path()).toBe('pagesMy/parking/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(app!.path()).toBe('pages/index/app-home')
  })

  it('gives two confirmations a second apart their own entry ids, both of the berth', async () => {
    const device = await open(PLATES, (d) => {
      d.server.on('POST', ENTRY, { status: 40900, detail: '该泊位被占用' })
    })
    await keys('100101')
    await app!.tap('确定入位')
    // Setting the clock does not fire timers, so the trip home after the first refusal has not
    // happened and the button can be tapped again. The ids end in the milliseconds, which now
    // differ by 1000.
    vi.setSystemTime(NOW.getTime() + 1000)
    await app!.tap('确定入位')
    const [a, b] = sentEntries(device).map((s) => s.entry)
    expect(a.inid).not.toBe(b.inid)
    expect(a.inid.startsWith('100101')).toBe(true)
    expect(b.inid.startsWith('100101')).toBe(true)
    expect([a.intime, b.intime]).toEqual(['2024-4-5 9:7:3', '2024-4-5 9:7:4'])
  })
})
