/*
 * Checks the assembled server over HTTP without opening a port: start builds an app from a config,
 * waits until it is ready, and the tests send requests through inject and compare status, headers
 * and body. The running server sits in one module variable, which start fills and afterEach
 * closes. A test that needs files on disk, such as a built app or an open data folder, writes them
 * to a temporary folder and passes that in through the config. Routes that must misbehave or echo
 * their input come in as extra plugins. Two tests start no server: one calls the envelope
 * functions directly, the other lists the agreement pages.
 */
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import type { Config } from './config'
import { REPO_ROOT } from './config'
import { fail, ok } from './envelope'
import { exec, sql, tempDir, testConfig, testDatabaseUrl } from './testkit'

/**
 * Holds one server at a time: a second start within the same test would replace the reference, and
 * the first server would then not be closed by afterEach.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  // Closing runs the onClose hook of buildApp, which ends the database connections. The optional
  // call covers tests that start no server, and the reset below keeps those from closing the
  // previous test's server again.
  await app?.close()
  app = undefined
})

/**
 * Plugins have to be registered before ready(), because Fastify takes no more once it has booted.
 * The prefix puts their routes under the API addresses, so their errors go through the envelope
 * branch of the error handler.
 */
async function start(config: Config = testConfig(), ...plugins: FastifyPluginAsync[]): Promise<FastifyInstance> {
  // Assigned before ready() is awaited, so a server whose start fails is still closed by
  // afterEach.
  app = buildApp(config)
  for (const plugin of plugins) app.register(plugin, { prefix: '/quorvex' })
  await app.ready()
  return app
}

describe('the envelope', () => {
  it('carries the payload beside status 0, and the dictionary text with a refusal', async () => {
    expect(ok({ balance: 1250 })).toEqual({ status: 0, detail: '', balance: 1250 })
    expect(fail(20009)).toEqual({ status: 20009, detail: '密码不正确' })
    // A text given by the caller replaces the dictionary's text for the same status.
    expect(fail(20009, '原密码不正确')).toEqual({ status: 20009, detail: '原密码不正确' })
    // A status the dictionary does not know still gives a string, the empty one, so clients can
    // read detail without a check.
    expect(fail(424242)).toEqual({ status: 424242, detail: '' })
  })

  // routes that exist only in these tests
  const echo: FastifyPluginAsync = async (a) => {
    // Sends back what the parsers produced, so a test can see the body and query as a handler
    // would receive them.
    a.put('/v0.1/echo/', async (request) => ok({ body: request.body, query: request.query }))
    a.get('/v0.1/boom/', async () => {
      throw new Error('disk on fire')
    })
  }

  it('is what the health probe answers', async () => {
    const res = await (await start()).inject('/quorvex/v0.1/health/')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, detail: '' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('tells a balancer with HTTP 503 when the database does not answer', async () => {
    const server = await start()
    // the connections gone, as when the database server is down
    await server.db.destroy()
    // The health check named database now fails, and that name appears in the refusal text. The
    // HTTP status is a real 503 here, unlike other API refusals, since a balancer looks at the
    // status and not at the body.
    const res = await server.inject('/quorvex/v0.1/health/')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 1, detail: '服务暂不可用：database 无法连接' })
  })

  it('reads an empty JSON body as an empty record (the nickname change sends none)', async () => {
    const server = await start(testConfig(), echo)
    // The content type is set but no payload is sent. Fastify's own JSON parser refuses that
    // combination; the parser registered in buildApp turns blank text into {} before the default
    // one sees it.
    const res = await server.inject({
      method: 'PUT',
      url: '/quorvex/v0.1/echo/?nickname=%E5%B0%8F%E6%9D%8E',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ status: 0, detail: '', body: {}, query: { nickname: '小李' } })
  })

  // The three bodies fail at different points: JSON parsing, the parser's refusal of a __proto__
  // key, and the body limit (2 MiB of text against 1 MiB). Their errors carry a status code below
  // 500, which the error handler turns into the bad-parameter envelope.
  it.each([
    ['a malformed body', { payload: '{"a":', headers: { 'content-type': 'application/json' } }, 10001],
    ['a poisoned body', { payload: '{"__proto__":{"x":1}}', headers: { 'content-type': 'application/json' } }, 10001],
    ['a body over the limit', { payload: JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } }, 10001],
  ])('answers %s with HTTP 200 and a refusal', async (_name, request, status) => {
    const server = await start(testConfig(), echo)
    const res = await server.inject({ method: 'PUT', url: '/quorvex/v0.1/echo/', ...request })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status, detail: '参数错误' })
  })

  it('hides an internal failure behind the server-error envelope', async () => {
    // An Error thrown without a statusCode counts as 500, so the handler logs it and answers with
    // the fixed text. The last check makes sure the message itself does not reach the caller.
    const res = await (await start(testConfig(), echo)).inject('/quorvex/v0.1/boom/')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 1, detail: '服务器出错，请稍后重试' })
    expect(res.body).not.toContain('disk on fire')
  })
})

describe('malformed requests', () => {
  // The escape %E0%A4%A is cut short: its last part has one hex digit instead of two, so it cannot
  // be decoded. In the path it is caught by frameworkErrors before routing, while a body that is
  // no JSON fails in the parser and a body without its fields fails in schema validation.
  it.each([
    ['a broken escape in an API address', { url: '/quorvex/v0.1/user/%E0%A4%A/' }],
    ['a broken escape in a query', { url: '/quorvex/v0.1/account/verify/?phone_number=%E0%A4%A' }],
    ['a sandbox call without its fields', { method: 'POST' as const, url: '/quorvex/sandbox/pay/', payload: { provider: 'cash' } }],
    ['a sandbox call with a body that is no JSON', { method: 'POST' as const, url: '/quorvex/sandbox/order/', payload: '{"provider":', headers: { 'content-type': 'application/json' } }],
  ])('answers %s with the envelope', async (_name, request) => {
    const res = await (await start()).inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: expect.any(Number), detail: expect.any(String) })
    // Both codes are accepted because a missing required field gives 10002 and other bad input
    // 10001.
    expect([10001, 10002]).toContain(res.json().status)
  })

  it('answers a broken escape in a file address with a plain refusal', async () => {
    // The same broken escape as in the API case, but outside the API prefix, so frameworkErrors
    // takes its other branch: a real HTTP 400 and no envelope.
    const res = await (await start()).inject('/websiteProj/userside/userdata/%E0%A4%A')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: 'Bad Request' })
  })
})

describe('unknown paths', () => {
  // The list mixes unknown routes, missing files, folders and attempts to climb out of a root.
  // Folder addresses ending in a slash are turned away by filesOnly, and a 403 from the file
  // plugin becomes 404 in the error handler, so a refused path looks the same as a missing one.
  it.each([
    '/quorvex/v0.1/nothing/here/',
    '/quorvex/v0.1/health', // paths are exact, trailing slash included
    '/quorvex/',
    '/nothing',
    '/websiteProj/userside/userdata/images/missing.png',
    '/websiteProj/userside/userdata/',
    '/websiteProj/userside/userdata/images/',
    '/websiteProj/userside/userdata/images',
    '/quorvex/media/',
    '/websiteProj/userside/userdata/../../../package.json',
    '/websiteProj/userside/userdata/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/quorvex/media/..%2f..%2ftoken.key',
    '/quorvex/media/../token.key',
  ])('%s → 404', async (url) => {
    const res = await (await start()).inject(url)
    expect(res.statusCode).toBe(404)
    // The not-found handler does not look at the prefix, so unknown API addresses get this plain
    // body with HTTP 404 too, not the envelope.
    expect(res.json()).toEqual({ detail: 'Not Found' })
  })

  it('answers 404 for a known path with another method', async () => {
    // Fastify matches method and path together, so a wrong method ends in the not-found handler
    // rather than in a 405.
    const res = await (await start()).inject({ method: 'DELETE', url: '/quorvex/v0.1/health/' })
    expect(res.statusCode).toBe(404)
  })
})

describe('the data folder', () => {
  it('is made private at start, with everything in it, though it was open before', async () => {
    const dataDir = tempDir()
    chmodSync(dataDir, 0o755)
    writeFileSync(path.join(dataDir, 'notes.txt'), 'left here', { mode: 0o644 })
    // The mode given to writeFileSync is reduced by the process umask; chmod sets it exactly, so
    // the file is surely open to others before the start.
    chmodSync(path.join(dataDir, 'notes.txt'), 0o644)
    const server = await start(testConfig({ demo: true, dataDir }))
    // a write, so that the journal files exist
    await exec(server.db, sql`INSERT INTO accounts (phone) VALUES ('13900000009')`)
    const modes: Record<string, number> = {}
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name)
        // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
        // becomes 0o600. Keys are relative to the data folder, such as media/appnews.
        modes[path.relative(dataDir, full)] = statSync(full).mode & 0o777
        // A folder is recorded before it is entered, so folders are checked as well as their
        // contents.
        if (e.isDirectory()) walk(full)
      }
    }
    walk(dataDir)
    // The walk records what lies inside the data folder, not the folder itself, hence this
    // separate check.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    // the SQLite file and its journals live here too, unless the database is PostgreSQL
    const database = testDatabaseUrl ? [] : ['velmora.db', 'velmora.db-wal', 'velmora.db-shm']
    // Extra entries are allowed, but these must be there; without this check the loop below would
    // pass on an empty map.
    expect(Object.keys(modes)).toEqual(expect.arrayContaining([...database, 'token.key', 'sandbox.key', 'notes.txt', 'media', 'media/appnews']))
    for (const [name, mode] of Object.entries(modes)) {
      // Comparing name and mode as a pair makes a failure name the file. Folders need the execute
      // bit to be entered, so they expect 0o700 and files 0o600.
      expect([name, mode]).toEqual([name, statSync(path.join(dataDir, name)).isDirectory() ? 0o700 : 0o600])
    }
  })
})

describe('files', () => {
  const assets = path.join(REPO_ROOT, 'server', 'assets')

  it('serves the pictures of the static base', async () => {
    const res = await (await start()).inject('/websiteProj/userside/userdata/images/login/yzmicon.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Compares the raw bytes, because the body property is text and decoding a picture as UTF-8
    // would change bytes such as 0x89.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  // Pairs of file name, without .html, and page title. The page tests run once per pair, and the
  // folder listing is compared with the same names, so adding or removing a page means changing
  // this list too.
  const agreements = [
    ['service_agreement', '用户服务协议'],
    ['privacy_policy', '隐私政策'],
    ['product_introduction', '产品介绍'],
    ['card_agreement', '停车车位使用协议'],
    ['pay_agreement', '钱包支付协议'],
    ['coupon_instruction', '停车券使用说明'],
    ['recharge_agreement', '钱包充值协议'],
  ]

  it.each(agreements)('serves the agreement page %s', async (name, title) => {
    const res = await (await start()).inject(`/websiteProj/userside/userdata/agreements/${name}.html`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).toMatch(/<h2>1\. /)
    // self-contained: the web view may have no network beyond this server
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//)
  })

  it('has no other agreement pages than the seven', async () => {
    const names = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.html')).sort()
    const want = agreements.map(([name]) => name + '.html').sort()
    // Both sides are sorted so that the folder's listing order does not matter; a missing page
    // fails this as much as an extra one.
    expect(names(path.join(assets, 'userdata/agreements'))).toEqual(want)
  })

  it('serves the web help page at the address the help screen opens', async () => {
    const server = await start()
    const page = await server.inject('/websiteProj/userside/gzh_h5/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>用户指南</title>')
    expect(page.body).toContain('注册与登录')
    // Without the trailing slash, relative links in the page would resolve against the parent
    // folder, so the server redirects instead of serving the page there.
    const bare = await server.inject('/websiteProj/userside/gzh_h5')
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/websiteProj/userside/gzh_h5/')
  })

  // The last column is the page's source file, read again below to work out the expected hashes:
  // index.html lies in the temporary build folder, the others under the assets folder.
  it.each([
    ['the app', '/', 'index.html'],
    ['an agreement page', '/websiteProj/userside/userdata/agreements/pay_agreement.html', 'userdata/agreements/pay_agreement.html'],
    ['the help page', '/websiteProj/userside/gzh_h5/', 'gzh_h5/index.html'],
  ])('serves %s framed only by this origin, running only its own inline blocks', async (_name, url, file) => {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title><script type="module" src="./a.js"></script>')
    const res = await (await start(testConfig({ appDist: dist }))).inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    // Finds one directive and returns its sources: img-src gives 'self', data: and blob:. The
    // space after the name keeps a longer name with the same beginning from matching, and an
    // absent directive gives undefined, which fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1)
    expect(directive('frame-ancestors')).toEqual(["'self'"])
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp).not.toContain('unsafe-inline')
    // each inline block of the page, and nothing else, is allowed by its hash
    const html = file === 'index.html' ? readFileSync(path.join(dist, file), 'utf8') : readFileSync(path.join(assets, file), 'utf8')
    // A CSP hash covers the exact text between the tags, whitespace included, as SHA-256 in
    // base64. The hashes come out in page order, and the comparison depends on that order.
    const hashes = (re: RegExp) => [...html.matchAll(re)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    // The pattern matches script tags without attributes, so the built page above, whose one
    // script has a src, adds no hash and leaves 'self' alone.
    expect(directive('script-src')).toEqual(["'self'", ...hashes(/<script>([\s\S]*?)<\/script>/g)])
    expect(directive('style-src')).toEqual(["'self'", ...hashes(/<style>([\s\S]*?)<\/style>/g)])
  })

  it('lets the pages show pictures from the sources set, such as the map tiles', async () => {
    const res = await (await start(testConfig({ imageSources: ['https://*.tiles.example.cn'] }))).inject('/websiteProj/userside/gzh_h5/')
    // The closing semicolon belongs to the check: it shows that the configured source is added
    // after the built-in ones and that nothing follows it.
    expect(String(res.headers['content-security-policy'])).toContain("img-src 'self' data: blob: https://*.tiles.example.cn;")
  })

  it('answers the API with the security headers too', async () => {
    const res = await (await start()).inject('/quorvex/v0.1/health/')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    // Helmet sends this header by default, so its absence shows that securityHeaders leaves it out
    // under this config.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('serves media from the data folder', async () => {
    const config = testConfig()
    mkdirSync(path.join(config.dataDir, 'media', 'avatar'), { recursive: true })
    writeFileSync(path.join(config.dataDir, 'media', 'avatar', 'a1.png'), 'png bytes')
    writeFileSync(path.join(config.dataDir, 'media', '.hidden'), 'not for the web')
    const server = await start(config)
    const res = await server.inject('/quorvex/media/avatar/a1.png')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('png bytes')
    // The file exists on disk, so this 404 means it was refused, not that it was missing.
    expect((await server.inject('/quorvex/media/.hidden')).statusCode).toBe(404)
  })

  it('serves the built app at /, with its files', async () => {
    const dist = tempDir()
    // The page has to exist before start, because buildApp looks for index.html once, while
    // building, to choose between serving the app and the notice that it is not built.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'assets', 'main-1a2b.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Velmora城市停车"}')
    const server = await start(testConfig({ appDist: dist }))
    const index = await server.inject('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Velmora</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    // the installed app finds a new version through a fresh worker and manifest
    for (const file of ['/sw.js', '/manifest.webmanifest']) expect((await server.inject(file)).headers['cache-control']).toBe('no-cache')
    const chunk = await server.inject('/assets/main-1a2b.js')
    expect(chunk.body).toBe('console.log(1)')
    // A missing file of the app is a 404; the server does not fall back to index.html, which a
    // browser would otherwise try to run as a script.
    expect((await server.inject('/assets/other.js')).statusCode).toBe(404)
    // named by its content: kept without asking again; a packaged picture keeps its name, so it is asked again
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Added while the server is running: files are looked up on request, so no restart is needed.
    // The first path segment is static, not assets, so appFileCaching gives no-cache.
    mkdirSync(path.join(dist, 'static', 'img'), { recursive: true })
    writeFileSync(path.join(dist, 'static', 'img', 'launch.png'), 'png')
    const picture = await server.inject('/static/img/launch.png')
    expect(picture.headers['cache-control']).toBe('no-cache')
    expect(picture.headers.etag).toBeTruthy()
    // no-cache lets a browser keep the picture but makes it ask again; sending the ETag back gives
    // 304 without the content.
    const again = await server.inject({ url: '/static/img/launch.png', headers: { 'if-none-match': picture.headers.etag as string } })
    expect(again.statusCode).toBe(304)
  })

  it('hands a browser that accepts gzip the compressed copy, with the type and caching of the original', async () => {
    const dist = tempDir()
    const page = '<!doctype html><title>Velmora</title>'
    writeFileSync(path.join(dist, 'index.html'), page)
    // The compressed copy lies beside the original under the same name plus .gz, which is where
    // the file plugin looks for it.
    writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(page))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'assets', 'main-1a2b.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'assets', 'main-1a2b.js.gz'), gzipSync('console.log(1)'))
    const server = await start(testConfig({ appDist: dist }))
    const index = await server.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(index.headers['content-encoding']).toBe('gzip')
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    // inject does not decompress, so the raw payload is still gzip and has to be unpacked before
    // comparing.
    expect(gunzipSync(index.rawPayload).toString()).toBe(page)
    const js = await server.inject({ url: '/assets/main-1a2b.js', headers: { 'accept-encoding': 'gzip' } })
    expect(js.headers['content-encoding']).toBe('gzip')
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(gunzipSync(js.rawPayload).toString()).toBe('console.log(1)')
    // The file sent is assets/main-1a2b.js.gz; setHeaders strips the .gz before choosing the
    // caching and page policy, so the copy is treated as its original.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // a browser that asks for no encoding gets the file itself
    const plain = await server.inject({ url: '/assets/main-1a2b.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  it('says how to build the app when it has not been built', async () => {
    // The default test config points to no built app, so buildApp registers a plain route at / in
    // place of the file plugin. That choice is made at start, which is why the notice asks for a
    // restart after the build.
    const res = await (await start()).inject('/')
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})
