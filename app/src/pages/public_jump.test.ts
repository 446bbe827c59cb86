/*
 * Mounts two screens by their page addresses: the document viewer, checked for the address its
 * iframe gets or for having no iframe, and the WeChat authorisation screen, checked for when its
 * button is enabled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { pageUrl } from '@/platform'

let app: MountedApp | undefined
afterEach(() => app?.unmount())

/**
 * Reads the attribute as written; undefined means there is no iframe.
 */
const frameSrc = () => app!.screen().querySelector('iframe')?.getAttribute('src')

describe('document viewer', () => {
  it('shows an agreement page from the static base under the title it was given', async () => {
    app = await mountApp('/pages/public_jump?url=privacy_policy&title=' + encodeURIComponent('隐私政策协议'))
    expect(frameSrc()).toBe('http://127.0.0.1:8080/websiteProj/userside/userdata/agreements/privacy_policy.html')
    expect(app.screen().querySelector('.van-nav-bar__title')?.textContent).toBe('隐私政策协议')
    expect(app.screen().querySelector('iframe')?.title).toBe('隐私政策协议')
  })

  it('keeps the empty title of the page map when none is given', async () => {
    app = await mountApp('/pages/public_jump?news=' + encodeURIComponent('https://news.example.cn/a/1.html'))
    expect(app.screen().querySelector('.van-nav-bar__title')?.textContent).toBe('')
  })

  // `documentAddress` looks at `news` first, then decodes. "%E0%A4%A" ends in a cut-off escape, so
  // decoding throws and the text is kept. The expected 中 is percent-encoded, so the address is
  // encoded again after decoding.
  it.each([
    ['prefers the article when both are given', { url: 'privacy_policy', news: 'https://news.example.cn/a/1.html' }, 'https://news.example.cn/a/1.html'],
    ['decodes an address its sender had encoded', { news: encodeURIComponent('https://news.example.cn/a?id=7&p=中') }, 'https://news.example.cn/a?id=7&p=%E4%B8%AD'],
    ['keeps an address whose escape is malformed', { news: 'https://news.example.cn/%E0%A4%A' }, 'https://news.example.cn/%E0%A4%A'],
  ])('%s', async (_name, params, src) => {
    app = await mountApp(pageUrl('/pages/public_jump', params))
    expect(frameSrc()).toBe(src)
  })

  // `documentAddress` returns these unchanged, so the page itself turns them down and shows a
  // message in place of the frame.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>'])('does not open %s', async (news) => {
    app = await mountApp(pageUrl('/pages/public_jump', { news }))
    expect(frameSrc()).toBeUndefined()
    expect(app.text()).toContain('该地址无法在应用内打开')
  })
})

describe('WeChat authorisation screen', () => {
  it('enables the button only while the tick is set', async () => {
    app = await mountApp('/pages/login/login_wx')
    expect(app.text()).toContain('该网页由Velmora开发，向其提供以下权限即可继续操作')
    const button = () => app!.screen().querySelector<HTMLButtonElement>('.wx-auth-button')!
    expect(button().disabled).toBe(true)
    await app.tap('获取你的公开信息（昵称、头像等）')
    expect(button().disabled).toBe(false)
    // The second tap clears the tick, so the button has to follow it in both directions.
    await app.tap('获取你的公开信息（昵称、头像等）')
    expect(button().disabled).toBe(true)
  })
})
