// The pages under their security headers: the app, the agreement pages and the help page
// carry a content security policy, and the screens work under it without a single refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
/** what Chromium refused under the policy, from the app and from the framed pages */
const refused: string[] = []

beforeAll(async () => {
  stage = await startStage()
  stage.page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text())
  })
})
afterAll(() => stage?.close())

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an agreement page', '/websiteProj/userside/userdata/agreements/service_agreement.html'],
    ['the help page', '/websiteProj/userside/gzh_h5/'],
  ])('frame %s only from this origin and run only its own scripts', async (_name, path) => {
    const res = await fetch(stage.base + path)
    expect(res.status).toBe(200)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toMatch(/script-src 'self'( 'sha256-[^']+')*;/)
    expect(csp).toMatch(/img-src 'self'/)
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each(['service_agreement', 'privacy_policy', 'product_introduction', 'card_agreement', 'pay_agreement', 'coupon_instruction', 'recharge_agreement'])(
    'ship the app package copy of %s as the page served, under the same policy',
    async (name) => {
      const [served, copy] = await Promise.all(
        [`/websiteProj/userside/userdata/agreements/${name}.html`, `/static/agreements/${name}.html`].map((path) => fetch(stage.base + path)),
      )
      expect(copy.status).toBe(200)
      expect(await copy.text()).toBe(await served.text())
      expect(copy.headers.get('content-security-policy')).toBe(served.headers.get('content-security-policy'))
    },
  )

  it('let the screens draw as they do without the policy', async () => {
    await signIn(stage)
    for (const path of ['/pages/my/index', '/pagesMy/user_settings/index', '/pages/plate-manage/index', '/pages/index/news-list', '/pages/map/index', '/pages/index/app-home']) {
      await stage.open(path)
      await stage.page.waitForURL(new RegExp(path.replace(/\//g, '\\/')))
      await stage.page.waitForLoadState('networkidle')
    }
    expect(refused).toEqual([])
  })

  it('let the framed agreement and help pages apply their own style and script', async () => {
    const page = await stage.open('/pages/public_jump?url=service_agreement&title=用户服务协议')
    // the viewer on top: the one below stays mounted
    const doc = () => page.locator('iframe.web-view').last().contentFrame()
    await expect.poll(() => doc().locator('h1').evaluate((h) => getComputedStyle(h).textAlign)).toBe('center')

    // the help page opens the topic the address names with its own script, in the viewer too
    const help = encodeURIComponent(stage.base + '/websiteProj/userside/gzh_h5/#/pagesMy/help/detail?index=1')
    await stage.open('/pages/public_jump?news=' + help)
    await expect.poll(() => doc().locator('#topic1').evaluate((t) => (t as HTMLDetailsElement).open)).toBe(true)
    expect(refused).toEqual([])
  })
})
