// Demo data of the support area: the app's release history with a package newer than the
// installed 1.0.7 (2023041201), and a feedback thread of the demo driver that the operator
// has answered, beside one still waiting.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PACKAGE_NAME } from '../../../contract/version'
import type { Db } from '../db'
import { addAnswer, addDriverMessage, addFeedback } from './feedback'
import { addRelease, packagePath, publishRelease } from './releases'

const DAY = 86_400_000
const MIN = 60_000

/** the operator's organisation that answers in the demo */
export const DEMO_ORG_ID = 1

export const DEMO_RELEASES = [
  { version_code: 2023012001, version_name: '1.0.5', release_notes: '首次发布：停车缴费、附近车场、停车卡办理。', days: 150 },
  { version_code: 2023030801, version_name: '1.0.6', release_notes: '新增优惠券领取与积分兑换；优化地图定位速度。', days: 100 },
  { version_code: 2023041201, version_name: '1.0.7', release_notes: '新增电子发票与发票抬头管理；修复部分机型无法支付的问题。', days: 75 },
  { version_code: 2023061202, version_name: '1.0.8', release_notes: '新增意见反馈回复查看；缴费页面可查看进出场照片；修复已知问题。', days: 20 },
] as const

/** what stands in for an Android package in the demo: 256 KiB, enough to watch the progress */
export function demoPackage(versionName: string): Buffer {
  const head = Buffer.from(`Velmora demo package ${versionName}: a stand-in for the Android package, not installable.\n`)
  const body = Buffer.alloc(256 * 1024 - head.length)
  let x = 2463534242
  for (let i = 0; i < body.length; i++) {
    // xorshift: bytes that do not compress, as a real package's would not
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    body[i] = x & 0xff
  }
  return Buffer.concat([head, body])
}

/** the history; the newest release's package is written to the media folder and published with its digest */
export async function seedReleases(db: Db, mediaDir: string, now: number): Promise<void> {
  const newest = DEMO_RELEASES[DEMO_RELEASES.length - 1]
  for (const r of DEMO_RELEASES) {
    const release = {
      package_name: PACKAGE_NAME,
      version_code: r.version_code,
      version_name: r.version_name,
      release_notes: r.release_notes,
      filename: `apk/brisvale-${r.version_name}.apk`,
      updated_at: now - r.days * DAY,
    }
    if (r !== newest) {
      // older packages are no longer kept on the server
      await addRelease(db, release)
      continue
    }
    const file = packagePath(mediaDir, release.filename)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, demoPackage(r.version_name))
    await publishRelease(db, mediaDir, release)
  }
}

export async function seedDriverFeedback(db: Db, accountId: number, now: number): Promise<void> {
  const asked = now - 3 * DAY
  const item = await addFeedback(db, accountId, '建议在榕泉广场停车场入口增加空余车位引导屏，高峰时段找车位比较困难。', asked)
  await addAnswer(db, item, '您好，感谢您的建议！我们已将需求转交停车场管理方，引导屏预计下月安装完成，届时可在入口查看各区域空余车位。', DEMO_ORG_ID, asked + 4 * 60 * MIN)
  await addDriverMessage(db, item, '好的，谢谢！', asked + 5 * 60 * MIN)
  await addAnswer(db, item, '不客气，祝您出行愉快！如有其他问题，欢迎随时反馈。', DEMO_ORG_ID, asked + 6 * 60 * MIN)
  await addFeedback(db, accountId, '青禾街路边泊位的收费标准能否在App里写得更清楚一些？', now - DAY)
}
