/*
 * Mounts the card detail screen in the app on a fake device and checks that it draws everything
 * from the record text in its `data` query. `open` builds a new device and app for each test, and
 * the hook after each test unmounts that app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import { pageUrl } from '@/platform'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const card = {
  id: 7,
  serial_num: 'VC2024051000000007',
  real_name: '林晓东',
  phone_number: '13800138000',
  plate_number: '闽A12345',
  card_kind: '榕泉商圈季卡',
  start_time: '2024-05-10 00:00:00',
  end_time: '2024-08-09 23:59:59',
  park_berth_data: [
    { type: 'CP', park_name: '榕泉广场停车场' },
    { type: 'RP', park_name: '榕泉路路边泊位', berth_data: [{ code: 'A01' }, { code: 'A02' }] },
  ],
}

/**
 * Takes raw text rather than a record, so a test can also pass broken JSON.
 */
async function open(data: string) {
  const device = createFakeDevice()
  app = await mountApp(pageUrl('/pages/parking_card/detail', { data }), { device, store: { JWTtoken: 't' } })
  return device
}

describe('card detail', () => {
  it('shows the card it was given, each line marked, without asking the server', async () => {
    const device = await open(JSON.stringify(card))
    // Both selectors are matched in document order, so the comparison also fixes the order of the
    // lines. Runs of white space are collapsed to keep template layout out of it.
    const lines = [...app!.screen().querySelectorAll('.card-detail__line, .card-detail__scope li')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim())
    expect(lines).toEqual([
      '·卡号VC2024051000000007',
      '·车主姓名林晓东',
      '·手机号码13800138000',
      '·车牌号码闽A12345',
      '·停车卡类型榕泉商圈季卡',
      '·有效期2024-05-10 00:00:00 至 2024-08-09 23:59:59',
      '·适用范围：',
      '·车场：榕泉广场停车场',
      '·路段：榕泉路路边泊位_运营泊位：A01，A02',
    ])
    expect(device.server.sent).toHaveLength(0)
  })

  it('says so when it was given no card', async () => {
    await open('{not json')
    expect(app!.text()).toContain('暂无停车卡信息')
  })
})
