/*
 * Runs the version route against a freshly built app and checks what a client gets for the latest
 * release, the paged history, refused queries and the package download. Each route test calls
 * start, which fills the shared app variable and returns a query helper; releases then go straight
 * into the database, and the answers are read back over injected requests. Expectations look at
 * the status inside the JSON body, except for downloads, where the HTTP code and raw bytes count.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../testkit'
import { addRelease, packagePath, publishRelease, ReleaseError } from '../support/releases'

let app: FastifyInstance
// The optional call matters for the packagePath cases, which build no app: run alone, they leave
// the variable undefined.
afterEach(async () => {
  await app?.close()
})

const PKG = 'brisvale.apk'

async function start(demo = false) {
  app = buildApp(testConfig({ demo }))
  await app.ready()
  // Array values are allowed so that a test can send the same parameter twice.
  const get = (query: Record<string, string | string[]>) =>
    app.inject({ url: '/quorvex/v0.1/appman/version/', query }).then((r) => r.json())
  return { get, media: path.join(app.config.dataDir, 'media') }
}

/**
 * Carries no digest, so a row stored through addRelease has none; publishRelease is the way to get
 * one.
 */
const release = (code: number, name: string, at: number) => ({
  package_name: PKG,
  version_code: code,
  version_name: name,
  release_notes: `更新 ${name}`,
  filename: `apk/v${name}.apk`,
  updated_at: at,
})

describe('the version check', () => {
  it('answers 40002 while a package has no release, then the highest code', async () => {
    const { get } = await start()
    expect(await get({ package_name: PKG })).toMatchObject({ status: 40002, detail: '没有app发布' })
    expect(await get({ package_name: PKG, query_type: 'web', page: '1', page_size: '10' })).toMatchObject({ status: 40002 })

    // The higher code goes in first and the lower one second, so an answer picked by insertion
    // order would fail. The third release has the highest code of all but another package name,
    // and must not show up.
    await addRelease(app.db, release(2023050101, '1.0.9', Date.UTC(2023, 4, 1)))
    await addRelease(app.db, release(2023041201, '1.0.7', Date.UTC(2023, 3, 12)))
    await addRelease(app.db, { ...release(2023090101, '2.0.0', Date.UTC(2023, 8, 1)), package_name: 'other.apk' })
    const latest = await get({ package_name: PKG })
    // a release published without a digest carries no sha256 field at all
    expect(latest).toEqual({
      status: 0,
      detail: '',
      version_code: 2023050101,
      version_name: '1.0.9',
      release_notes: '更新 1.0.9',
      filename: 'apk/v1.0.9.apk',
    })
  })

  it('pages the release history, newest first', async () => {
    const { get } = await start()
    for (let i = 1; i <= 12; i++) await addRelease(app.db, release(2023000000 + i, `1.0.${i}`, Date.UTC(2023, 0, i)))
    const first = await get({ package_name: PKG, query_type: 'web', page: '1', page_size: '10' })
    expect(first.status).toBe(0)
    expect(first.count).toBe(12)
    expect(first.results).toHaveLength(10)
    // Release 12 is stamped at midnight UTC on 12 January, so a server formatting in a zone behind
    // UTC shows the 11th; the pattern takes both days.
    expect(first.results[0]).toEqual({ version_name: '1.0.12', updated_time: expect.stringMatching(/^2023-01-1[12] \d\d:\d\d:\d\d$/), release_notes: '更新 1.0.12' })
    // Twelve releases at ten a page leave two for page 2, the oldest ones.
    const second = await get({ package_name: PKG, query_type: 'web', page: '2', page_size: '10' })
    expect(second.results.map((r: { version_name: string }) => r.version_name)).toEqual(['1.0.2', '1.0.1'])
  })

  // A blank name counts as missing after trimming (10002), while values that are present but out
  // of range or repeated give 10001. The page size of 500 is over the route's limit of 50.
  it.each([
    ['no package name', {}, 10002],
    ['an empty package name', { package_name: ' ' }, 10002],
    ['page 0', { package_name: PKG, query_type: 'web', page: '0' }, 10001],
    ['a page size of 500', { package_name: PKG, query_type: 'web', page_size: '500' }, 10001],
    ['a signed page', { package_name: PKG, query_type: 'web', page: '-1' }, 10001],
    ['two package names', { package_name: [PKG, PKG] }, 10001],
  ])('refuses %s', async (_name, query, status) => {
    const { get } = await start()
    expect((await get(query)).status).toBe(status)
  })

  it('publishes the digest of the package file and serves that file from the media base', async () => {
    const { get, media } = await start()
    const bytes = Buffer.from('a package')
    const rel = release(2023061202, '1.0.8', Date.now())
    const file = packagePath(media, rel.filename)
    await import('node:fs').then((fs) => fs.mkdirSync(path.dirname(file), { recursive: true }))
    // The bytes must be on disk before publishRelease, which is handed the folder and the record
    // but not the content.
    writeFileSync(file, bytes)
    await publishRelease(app.db, media, rel)
    const latest = await get({ package_name: PKG })
    expect(latest.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    const served = await app.inject({ url: '/quorvex/media/' + latest.filename })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  // %j prints the name as JSON, which keeps the empty name and the backslash visible in the test
  // title.
  it.each(['../secret.apk', 'apk/../../x.apk', '/etc/passwd', 'apk\\x.apk', '', 'a//b.apk'])('keeps package file %j inside the media folder', async (name) => {
    expect(() => packagePath('/media', name)).toThrow(ReleaseError)
  })

  it('offers the demo release newer than the installed 1.0.7, and its package matches its digest', async () => {
    const { get } = await start(true)
    const latest = await get({ package_name: PKG })
    expect(latest).toMatchObject({ status: 0, version_name: '1.0.8', version_code: 2023061202 })
    expect(latest.version_code).toBeGreaterThan(2023041201)
    const served = await app.inject({ url: '/quorvex/media/' + latest.filename })
    expect(served.statusCode).toBe(200)
    // 262144 bytes; the digest check below then ties the served content to the published record.
    expect(Number(served.headers['content-length'])).toBe(256 * 1024)
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(latest.sha256)
    const history = await get({ package_name: PKG, query_type: 'web', page: '1', page_size: '10' })
    expect(history.results.map((r: { version_name: string }) => r.version_name)).toEqual(['1.0.8', '1.0.7', '1.0.6', '1.0.5'])
  })
})
