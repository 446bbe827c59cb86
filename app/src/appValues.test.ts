import { beforeEach, describe, expect, it, vi } from 'vitest'

beforeEach(() => vi.resetModules())

describe('$kdic', () => {
  it('is not there before a screen group has brought the status dictionary', async () => {
    const { appValues } = await import('./appValues')
    expect(() => appValues.$kdic).toThrow(/status dictionary/)
  })

  // a group brings all of its screens along, which takes a while on a busy machine
  it.each(['main', 'login', 'order', 'pagesMy', 'pagesInvoice'])('comes with the %s group', { timeout: 30_000 }, async (group) => {
    const { appValues } = await import('./appValues')
    await import(`./groups/${group}.ts`)
    expect(appValues.$kdic.getCode(10001)).toBe('参数错误')
    expect(appValues.$kdic.kdic[20009]).toBe('密码不正确')
  })
})
