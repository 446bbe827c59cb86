/*
 * Logs in to a demo app and exercises the avatar and nickname routes with what the login returned.
 * signedIn() yields a token, which the reads and the nickname change use, and a session with its
 * CSRF token, which the upload uses instead. multipart() builds a form body by hand and upload()
 * posts it, so a test can vary the bytes, the field name or the headers. After several refusals
 * the avatar is read back as '0', the value of a driver who has stored none. signedIn() must come
 * first, as it assigns the shared app.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loginCredential } from '../../../app/src/common/api/credential'
import { buildApp } from '../app'
import { testConfig } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Not a whole picture: a short header and 64 filler bytes are enough, since the route judges the
 * kind from the bytes and the test expects them back unchanged.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * The demo setting matters: the login below uses an account that the test does not create itself.
 */
async function signedIn() {
  app = buildApp(testConfig({ demo: true }))
  await app.ready()
  // The credential is made by the app's own client code, so the test also fails if client and
  // server disagree on its form.
  const reply = await app.inject({
    url: '/quorvex/v0.1/account/login_app/',
    query: { mode: '', source: 'app' },
    headers: { authorization: 'Basic ' + loginCredential('13800138000', 'velmora123') },
  })
  // The token comes in the body, the other two in reply headers. String() settles the header type,
  // but turns a missing header into the text 'undefined'.
  return {
    token: reply.json().token as string,
    csrf: String(reply.headers.rspcsftoken),
    session: String(reply.headers.rspsessionid),
  }
}

/**
 * Makes a form with a single file part. The part is declared as image/png whatever the bytes are,
 * so a refusal of a text file must come from its content.
 */
function multipart(field: string, fileName: string, bytes: Buffer) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  // Joined as buffers, because image bytes would not survive a trip through a string. The empty
  // line after the part's headers marks where the bytes begin, and the closing boundary ends the
  // form.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

function upload(headers: Record<string, string>, bytes: Buffer = PNG, field = 'filename', fileName = 'me.png') {
  const form = multipart(field, fileName, bytes)
  // content-type is set after the caller's headers are spread, as its boundary must match the one
  // in the body.
  return app.inject({ method: 'POST', url: '/quorvex/v0.1/user/avatar/', headers: { ...headers, 'content-type': form.type }, payload: form.body })
}

describe('the avatar', () => {
  it('is stored from an upload with the login session and read back', async () => {
    const s = await signedIn()
    const reply = await upload({ 'x-csrftoken': s.csrf, rspcsftoken: s.csrf, rspsessionid: s.session })
    expect(reply.json()).toEqual({ status: 0, detail: '' })
    const avatar = (await app.inject({ url: '/quorvex/v0.1/user/avatar/', headers: { authorization: 'JWT ' + s.token } })).json()
    expect(avatar).toMatchObject({ status: 0, data: expect.stringMatching(/^avatar\/\d+-[0-9a-f]{16}\.png$/) })
    const file = path.join(app.config.dataDir, 'media', avatar.data)
    expect(readFileSync(file)).toEqual(PNG)
    // Fetched without a token: the stored name, appended to the media path, is enough to read the
    // picture.
    const served = await app.inject({ url: '/quorvex/media/' + avatar.data })
    expect(served.statusCode).toBe(200)

    // a second upload replaces the first file
    await upload({ 'x-csrftoken': s.csrf, rspcsftoken: s.csrf, rspsessionid: s.session })
    // The same bytes were sent again, yet the first file is gone, so the second upload was stored
    // under a name of its own.
    expect(existsSync(file)).toBe(false)
  })

  // The headers are built by functions, since the session values do not exist until signedIn() has
  // run.
  it.each([
    ['no session', (s: { csrf: string }) => ({ 'x-csrftoken': s.csrf, rspcsftoken: s.csrf })],
    ['a wrong CSRF token', (s: { session: string }) => ({ 'x-csrftoken': 'f'.repeat(64), rspcsftoken: 'f'.repeat(64), rspsessionid: s.session })],
    ['echoed CSRF that differs', (s: { csrf: string; session: string }) => ({ 'x-csrftoken': s.csrf, rspcsftoken: 'x', rspsessionid: s.session })],
    ['only a token', (s: { token: string }) => ({ authorization: 'JWT ' + s.token })],
  ])('is refused with %s', async (_name, headers) => {
    const s = await signedIn()
    // The builders take different parameter types; "as never" lets the one session object be
    // passed to each of them.
    expect((await upload(headers(s as never))).json().status).toBe(10005)
  })

  // The last case is 10 × 1024 × 1024 bytes plus the 72 of PNG. It starts like a good picture, so
  // its size is what gets it refused.
  it.each([
    ['a text file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'filename', 10001, '请上传jpg、png、gif或webp格式的图片'],
    ['an empty file', Buffer.alloc(0), 'filename', 10002, '请选择图片'],
    ['another field name', PNG, 'file', 10002, '请选择图片'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'filename', 10001, '图片不能超过10MB'],
  ])('takes only pictures: refuses %s', async (_name, bytes, field, status, detail) => {
    const s = await signedIn()
    const reply = await upload({ 'x-csrftoken': s.csrf, rspcsftoken: s.csrf, rspsessionid: s.session }, bytes, field)
    expect(reply.json()).toEqual({ status, detail })
    const avatar = (await app.inject({ url: '/quorvex/v0.1/user/avatar/', headers: { authorization: 'JWT ' + s.token } })).json()
    expect(avatar.data).toBe('0')
  })
})

describe('a malformed upload', () => {
  // The body is a function of the boundary: the first case opens a part correctly but never closes
  // it, the second never contains the boundary.
  it.each([
    ['a body cut short', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['no boundary in the body', () => 'just some bytes'],
  ])('with %s is a parameter error, and changes nothing', async (_name, body) => {
    const s = await signedIn()
    const boundary = 'velmora-broken'
    const reply = await app.inject({
      method: 'POST',
      url: '/quorvex/v0.1/user/avatar/',
      headers: { 'x-csrftoken': s.csrf, rspcsftoken: s.csrf, rspsessionid: s.session, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body(boundary),
    })
    // Errors travel in the status field of the body; the HTTP code stays 200.
    expect(reply.statusCode).toBe(200)
    expect(reply.json().status).toBe(10001)
    const avatar = (await app.inject({ url: '/quorvex/v0.1/user/avatar/', headers: { authorization: 'JWT ' + s.token } })).json()
    expect(avatar.data).toBe('0')
  })

  it('without a boundary at all is a parameter error', async () => {
    const s = await signedIn()
    const reply = await app.inject({
      method: 'POST',
      url: '/quorvex/v0.1/user/avatar/',
      headers: { 'x-csrftoken': s.csrf, rspcsftoken: s.csrf, rspsessionid: s.session, 'content-type': 'multipart/form-data' },
      payload: 'x',
    })
    // 10001 and not 10002: the request still counts as multipart by its type, and fails when its
    // parts are read.
    expect(reply.json().status).toBe(10001)
  })
})

describe('the nickname', () => {
  it('arrives whole, "&" and "#" included, and blanks are refused', async () => {
    const s = await signedIn()
    // Takes text that is already encoded. A bare "&" would end the parameter and a bare "#" the
    // query, cutting the name short.
    const put = (encoded: string) =>
      app.inject({ method: 'PUT', url: '/quorvex/v0.1/user/user/?nickname=' + encoded, headers: { authorization: 'JWT ' + s.token } })
    expect((await put(encodeURIComponent(' A&B#1 车'))).json().status).toBe(0)
    const me = (await app.inject({ url: '/quorvex/v0.1/user/user/', headers: { authorization: 'JWT ' + s.token } })).json()
    // The leading space is kept: the route trims the name to test for blanks, not to store it.
    expect(me.nick_name).toBe(' A&B#1 车')
    expect((await put('%20%20')).json().status).toBe(10002)
    // Nineteen characters are too many and give 10001, while the blank name above gives 10002.
    expect((await put(encodeURIComponent('一二三四五六七八九十一二三四五六七八九'))).json().status).toBe(10001)
  })
})
