/*
 * Covers the settings screen and its helpers: avatar addresses, phone masking, nickname encoding,
 * care mode, signing out and deleting the account. open() mounts the screen with a stored user
 * record, tokens and consent. The tests then tap rows by their text and check three places: what
 * the screen shows, what reached the fake server and what is left in the store. Routes and the
 * chosen image have to be set on the device before the tap that needs them. The same device can be
 * mounted again to act as a second launch on the same phone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { IMG_URL, static_url } from '@/config'
import { encodeNickname } from './index'
import { avatarUrl as avatarAddress, maskPhone } from '@/utils/user'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const STATIC = static_url
const MEDIA = IMG_URL
/**
 * The extra field is unknown to the screen. It shows that a change rewrites one field of the
 * record and carries the others along.
 */
const RECORD = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0, extra: 'kept' }

/**
 * The csrf and session values end up in the upload headers, the token in the sign-out request, and
 * agreeModelShow is the consent that must outlast signing out.
 */
async function open(device: FakeDevice = createFakeDevice(), record: Record<string, unknown> = RECORD) {
  app = await mountApp('/pagesMy/user_settings/index', {
    device,
    consent: true,
    store: { userInfo: record, JWTtoken: 't', csftokenheaderapp: 'csrf-1', sessionidheaderapp: 'sess-1', agreeModelShow: true },
  })
  return device
}
const avatarSrc = () => app!.screen().querySelector<HTMLImageElement>('.settings__avatar')!.getAttribute('src')

describe('settings helpers', () => {
  it.each([
    ['0', STATIC + 'images/logo.png'],
    ['', STATIC + 'images/logo.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['avatar/7-ab.png', MEDIA + 'avatar/7-ab.png'],
  ])('the avatar "%s" is shown from %s', (avatar, src) => {
    expect(avatarAddress(avatar)).toBe(src)
  })

  // An eleven-digit number keeps its first three and last four digits. A ten-digit one is left
  // unmasked.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  // encodeURIComponent leaves ! ' ( ) and * as they are, so encodeNickname has to add %21, %27,
  // %28, %29 and %2A itself. The Chinese character becomes its three UTF-8 bytes, and ~ - _ . stay
  // plain.
  it('encodes a nickname so that every reserved character stays part of the value', () => {
    expect(encodeNickname("A&B#c d+e=f?g/h!'()*~-_.车")).toBe(
      'A%26B%23c%20d%2Be%3Df%3Fg%2Fh%21%27%28%29%2A~-_.%E8%BD%A6',
    )
  })
})

describe('settings screen', () => {
  it('shows the six rows from the stored record', async () => {
    await open()
    for (const t of ['修改头像', '昵称', '演示车主', '绑定的手机号', '138****8000', '支付密码', '登录密码', '注销账号', '注销', '退出登录']) {
      expect(app!.text()).toContain(t)
    }
    expect(avatarSrc()).toBe(STATIC + 'images/logo.png')
  })

  it('changes the nickname: "&" and "#" reach the server whole; the record is rewritten', async () => {
    const device = createFakeDevice()
    // The fake answers this exact encoded address, so a different encoding would miss the route
    // and the record would stay unchanged.
    device.server.on('PUT', '/v0.1/user/user/?nickname=' + encodeNickname(' A&B#1'), { status: 0 })
    await open(device)
    await app!.tap('昵称')
    expect(app!.text()).toContain('修改昵称')
    await app!.type('input[name=nickname]', ' A&B#1')
    await app!.tap('确定')
    const sent = device.server.sent.at(-1)!
    expect(sent.method).toBe('PUT')
    // The query is decoded again as a server would do it. A bare "&" would end the value after "
    // A", and a bare "#" would cut off the rest of the address. The leading space shows that the
    // name is not trimmed.
    expect(new URLSearchParams(sent.path.split('?')[1]).get('nickname')).toBe(' A&B#1')
    expect(sent.data).toBeUndefined()
    expect(device.platform.store.get('userInfo')).toEqual({ ...RECORD, nick_name: ' A&B#1' })
    expect(app!.text()).toContain('A&B#1')
    // Passes whether the dialog has left the page or is still there with an emptied input.
    expect(app!.screen().querySelector<HTMLInputElement>('input[name=nickname]')?.value ?? '').toBe('')
  })

  it('refuses a blank nickname, and a refused change keeps the dialog silently', async () => {
    const device = createFakeDevice()
    device.server.on('PUT', '/v0.1/user/user/?nickname=x', { status: 10001, detail: '参数错误' })
    await open(device)
    await app!.tap('昵称')
    await app!.type('input[name=nickname]', '   ')
    await app!.tap('确定')
    expect(device.toasts.at(-1)).toMatchObject({ title: '请输入昵称', duration: 2000 })
    // Three spaces count as blank, so the refusal happens before any request.
    expect(device.server.sent).toHaveLength(0)
    await app!.type('input[name=nickname]', 'x')
    // The blank attempt has already left a toast, so the number is noted here to show that the
    // server's refusal adds none.
    const toasts = device.toasts.length
    await app!.tap('确定')
    expect(device.toasts.length).toBe(toasts)
    expect(app!.screen().querySelector<HTMLInputElement>('input[name=nickname]')!.value).toBe('x')
    expect(device.platform.store.get<{ nick_name: string }>('userInfo')).toMatchObject({ nick_name: '演示车主' })
  })

  it('uploads an avatar with the session headers, then shows the stored one', async () => {
    const device = createFakeDevice()
    device.chosenImage = { path: 'blob:x', file: new Blob(['png']), name: 'me.png', size: 3 }
    // The upload answer arrives as a raw response whose data is JSON text, so the screen has to
    // parse it before reading the status. The new avatar's path comes from the separate GET.
    device.server
      .on('POST', '/v0.1/user/avatar/', { statusCode: 200, data: '{"status":0,"detail":""}', header: {} })
      .on('GET', '/v0.1/user/avatar/', { status: 0, data: 'avatar/1-ab.png' })
    await open(device)
    await app!.tap('修改头像')
    const upload = device.server.requests('/v0.1/user/avatar/', 'POST')[0]
    // The csrf token goes out under two header names. toEqual also fails on an additional header.
    expect(upload.header).toEqual({ 'X-CSRFToken': 'csrf-1', rspcsftoken: 'csrf-1', rspsessionid: 'sess-1' })
    expect(upload.timeout).toBeUndefined()
    expect(avatarSrc()).toBe(MEDIA + 'avatar/1-ab.png')
    // The store keeps the path as the server gave it; the media address is put in front just for
    // display.
    expect(device.platform.store.get('userInfo')).toEqual({ ...RECORD, avatar: 'avatar/1-ab.png' })
    expect(device.toasts.at(-1)).toMatchObject({ title: '头像上传成功！', icon: 'success' })
    expect(device.loading).toBeNull()
  })

  // The message is the server's detail when there is one, otherwise the status number behind a
  // fixed text. In the last row the upload succeeds and the fetch after it fails, with an empty
  // detail that counts as none.
  it.each([
    ['the upload', { status: 10001, detail: '请上传jpg、png、gif或webp格式的图片' }, { status: 0, data: 'x' }, '请上传jpg、png、gif或webp格式的图片'],
    ['the upload, without a detail', { status: 10008 }, { status: 0, data: 'x' }, '错误状态码：10008'],
    ['the avatar fetch', { status: 0 }, { status: 10012, detail: '' }, '错误状态码：10012'],
  ])('keeps the old avatar when %s is refused', async (_name, uploadReply, avatarReply, message) => {
    const device = createFakeDevice()
    device.chosenImage = { path: 'blob:x', file: new Blob(['x']), name: 'x.txt', size: 1 }
    device.server.on('POST', '/v0.1/user/avatar/', uploadReply).on('GET', '/v0.1/user/avatar/', avatarReply)
    // A full address as the old avatar makes it possible to tell "kept" from a fall back to the
    // logo.
    await open(device, { ...RECORD, avatar: 'https://cdn.example.cn/old.png' })
    await app!.tap('修改头像')
    expect(device.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(avatarSrc()).toBe('https://cdn.example.cn/old.png')
  })

  it('switches care mode at once and for every launch after', async () => {
    const device = await open()
    const root = document.documentElement
    const row = app!.screen().querySelector<HTMLElement>('[role=switch]')!
    expect(row.textContent).toContain('长辈模式')
    expect(row.getAttribute('aria-checked')).toBe('false')
    expect(root.classList.contains('care-mode')).toBe(false)
    row.click()
    await app!.settle()
    expect(device.careMode).toBe(true)
    expect(row.getAttribute('aria-checked')).toBe('true')
    expect(root.classList.contains('care-mode')).toBe(true)
    // Vant's variables on the root, where toasts and dialogs read them too
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('19px')
    expect(root.style.getPropertyValue('--van-button-default-height')).toBe('60px')

    // a new launch on the same phone starts in care mode before its first screen shows
    app!.unmount()
    // Mounting the same device again stands for a restart: the setting has to come from the phone,
    // not from the previous app's memory.
    await open(device)
    expect(root.classList.contains('care-mode')).toBe(true)

    app!.screen().querySelector<HTMLElement>('[role=switch]')!.click()
    await app!.settle()
    expect(device.careMode).toBe(false)
    expect(root.classList.contains('care-mode')).toBe(false)
    // Switching off must remove the variable from the root, so that Vant's own size applies again.
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('')
  })

  it('signs out after confirming: the store is cleared but consent is kept', async () => {
    const device = await open()
    // Cancelling comes first, to prove that the token stays and the server is not told before the
    // driver agrees.
    device.answerModal = () => ({ confirm: false, cancel: true })
    await app!.tap('退出登录')
    expect(device.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定退出登录吗？' })
    expect(device.platform.store.get('JWTtoken')).toBe('t')
    expect(device.server.requests('/v0.1/account/logout/')).toEqual([])
    device.answerModal = () => ({ confirm: true, cancel: false })
    await app!.tap('退出登录')
    // the server is told, with the token, and not waited on: it answers nothing here
    expect(device.server.requests('/v0.1/account/logout/')).toMatchObject([{ method: 'POST', header: { Authorization: 'JWT t' } }])
    expect(device.platform.store.get('JWTtoken')).toBe('')
    expect(device.platform.store.get('userInfo')).toBe('')
    expect(device.platform.store.get('agreeModelShow')).toBe(true)
    expect(app!.path()).toBe('pages/login/index')
    // Because consent was kept, the login screen does not ask for it again.
    expect(app!.text()).not.toContain('暂不使用')
    // a server without the route (the fake one answers 404): nothing is shown for it
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(device.toasts).toEqual([])
    expect(device.loading).toBe(null)
  })

  // The two systems differ in one point: afterwards the runtime consent is gone on Android and
  // still set on iOS.
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('deletes the account on %s: clears everything and quits (the runtime consent goes on Android)', async (os, consentAfter) => {
    const device = createFakeDevice()
    device.os = os
    device.server.on('POST', '/v0.1/surveillance_video/user/delete/', { status: 0 })
    await open(device)
    await app!.tap('注销')
    expect(device.modals.at(-1)).toMatchObject({
      title: '账号注销提醒',
      content: '注销前，请确保该账号无待处理业务；注销后，该账号将无法登录，请谨慎注销！',
    })
    // Unlike signing out, deletion empties the storage completely, agreeModelShow included.
    expect(device.storage.length).toBe(0)
    expect(device.consent).toBe(consentAfter)
    expect(device.quitCount).toBe(1)
  })

  it('a refused deletion shows the reason and keeps the driver signed in', async () => {
    const device = createFakeDevice()
    device.server.on('POST', '/v0.1/surveillance_video/user/delete/', { status: 40804, detail: '该车牌存在欠费记录，无法解绑' })
    await open(device)
    await app!.tap('注销')
    expect(device.toasts.at(-1)?.title).toBe('该车牌存在欠费记录，无法解绑')
    // The token must survive a refusal, so the clearing and the quitting may start only after
    // status 0.
    expect(device.platform.store.get('JWTtoken')).toBe('t')
    expect(device.quitCount).toBe(0)
  })
})
