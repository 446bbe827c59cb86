/*
 * Runs the account routes inside a built app through inject, with no listening port, and checks
 * replies, headers and database rows. A test calls start first, because the helpers work on the
 * shared app variable, which is closed again afterwards. Codes go from the verify route into the
 * demo SMS route, where code() reads them, and on into a login, a registration or a reset. What
 * the app writes to standard output is caught in printed, so that tests can look there for a code.
 * Sessions are probed from outside, by reading the user record or posting an upload.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginCredential } from '../../../app/src/common/api/credential'
import { buildApp } from '../app'
import type { Config } from '../config'
import { MAX_PASSWORD_FAILURES } from '../account/repo'
import { verifySecret } from '../passwords'
import { exec, queryRow, queryRows, sql, testConfig, testDatabaseUrl } from '../testkit'

let app: FastifyInstance
const printed: string[] = []

beforeEach(() => {
  // Emptied in place, since the spy below and the tests share this one array; lines left by an
  // earlier test would otherwise be counted as codes sent by the next.
  printed.length = 0
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    printed.push(String(chunk))
    // A stream's write answers true when the writer may go on at once, so callers of the mocked
    // one never wait for a drain event.
    return true
  })
})
afterEach(async () => {
  vi.restoreAllMocks()
  // The optional call lets the cleanup pass when a test failed before start had built an app.
  await app?.close()
})

/**
 * Demo mode is the default because code() needs the SMS route that exists only there. Tests of the
 * limits or of normal mode pass their own config. The app is ready only once its plugins and
 * routes have loaded.
 */
async function start(config: Config = testConfig({ demo: true })) {
  app = buildApp(config)
  await app.ready()
  return app
}

const DEMO = '13800138000'
const NEW = '13912345678'

async function sendCode(phone: string) {
  return (await app.inject({ url: '/quorvex/v0.1/account/verify/', query: { phone_number: phone } })).json()
}
/** a code sent to the phone, as the demo's SMS route shows it */
async function code(phone: string): Promise<string> {
  // The send is asserted first: a refused one, such as a second within the minute, must fail here,
  // since the SMS route would still hand back the earlier code from its outbox.
  expect((await sendCode(phone)).status).toBe(0)
  return (await app.inject({ url: '/quorvex/demo/sms/', query: { phone } })).json().code
}
/**
 * With an empty mode the secret is the password. In code mode it starts with the six digits of the
 * code, alone to sign in or with the new password right behind them to register: '123456abc123'
 * splits into '123456' and 'abc123'.
 */
function login(phone: string, secret: string, mode: 'code' | '' = '') {
  return app.inject({
    url: '/quorvex/v0.1/account/login_app/',
    query: { mode, source: 'app' },
    headers: { authorization: 'Basic ' + loginCredential(phone, secret) },
  })
}
function me(token: string) {
  return app.inject({ url: '/quorvex/v0.1/user/user/', headers: { authorization: 'JWT ' + token } })
}

describe('login by password', () => {
  it('signs the demo driver in with a token and the two upload headers', async () => {
    await start()
    const reply = await login(DEMO, 'velmora123')
    const body = reply.json()
    expect(body).toMatchObject({ status: 0, msg: '', detail: '' })
    // The two headers are set only when a session has been opened; each value is 64 hex digits,
    // which is 32 bytes.
    expect(reply.headers.rspcsftoken).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.headers.rspsessionid).toMatch(/^[0-9a-f]{64}$/)
    expect((await me(body.token)).json()).toMatchObject({ status: 0, phone_number: DEMO, yc_coupon: 0 })
  })

  // A known phone with a wrong password and a phone without an account get different statuses.
  // Both replies keep the token field, as an empty string, because loginReply puts it there.
  it.each([
    ['a wrong password', DEMO, 'wrong1', 20009],
    ['an unknown phone', NEW, 'velmora123', 20011],
  ])('refuses %s with an empty token', async (_name, phone, secret, status) => {
    await start()
    const body = (await login(phone, secret)).json()
    expect(body).toMatchObject({ status, token: '' })
    expect(body.detail).not.toBe('')
  })

  it('refuses a credential it cannot read', async () => {
    await start()
    const reply = await app.inject({ url: '/quorvex/v0.1/account/login_app/', headers: { authorization: 'Basic abc' } })
    expect(reply.json()).toMatchObject({ status: 10001, token: '' })
  })

  it('locks the phone after repeated wrong passwords, even for the right one', async () => {
    await start()
    // These tries are still judged, hence 20009. The next one is turned away by takeAttempt before
    // the password is looked at, which is why the right password gets 10006 as well.
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) expect((await login(DEMO, 'wrong1')).json().status).toBe(20009)
    const locked = (await login(DEMO, 'velmora123')).json()
    expect(locked.status).toBe(10006)
    expect(locked.msg).toContain('密码错误次数过多')
    // the code login still works, and a password reset lifts the lock
    expect((await login(DEMO, await code(DEMO), 'code')).json().status).toBe(0)
  })
})

describe('the login lock under a burst', () => {
  it('judges wrong passwords sent at once no further than the limit, and then not even the right one', async () => {
    await start()
    // 31 logins start together, the right password last. A try is counted before the slow hash
    // check, so the limit holds although none has been judged yet. With a limit of 5, for example,
    // 5 replies would be 20009 and the other 26, the right password among them, 10006.
    const burst = await Promise.all([...Array.from({ length: 30 }, () => login(DEMO, 'wrong1')), login(DEMO, 'velmora123')])
    const statuses = burst.map((r) => r.json().status)
    expect(statuses.filter((s) => s === 20009)).toHaveLength(MAX_PASSWORD_FAILURES)
    expect(statuses.filter((s) => s === 10006)).toHaveLength(31 - MAX_PASSWORD_FAILURES)
    expect(burst.every((r) => r.json().token === '')).toBe(true)
  })

  it('forgets the wrong tries once the right password signs in', async () => {
    await start()
    // Stops one short of the limit so that the right password is still judged. Its success runs
    // clearAttempts, and the second round then starts from zero and can be as long as the first.
    for (let i = 0; i < MAX_PASSWORD_FAILURES - 1; i++) await login(DEMO, 'wrong1')
    expect((await login(DEMO, 'velmora123')).json().status).toBe(0)
    for (let i = 0; i < MAX_PASSWORD_FAILURES - 1; i++) expect((await login(DEMO, 'wrong1')).json().status).toBe(20009)
  })
})

describe('SMS codes and code login', () => {
  it('prints the code in demo mode, one per minute per phone', async () => {
    await start()
    const sent = await code(DEMO)
    expect(printed.join('')).toContain(`${DEMO} 的验证码 ${sent}`)
    // The text without a waiting time shows which rule refused: issueCode's one code per minute
    // for a phone. The limits by client address and for the whole server add the minutes to wait.
    expect(await sendCode(DEMO)).toMatchObject({ status: 10004, detail: '获取验证码次数过于频繁' })
    expect((await sendCode('12345')).status).toBe(10001)
  })

  it('sends only so many codes to different phones from one client address, and overall', async () => {
    // Both limits are small enough to reach in one test. The window of 600,000 ms is the source of
    // the 10 minutes in the texts expected below.
    await start(testConfig({ demo: true, smsLimits: { perClient: 10, total: 15, windowMs: 600_000 } }))
    // Counts up across all sends, giving 13900000000, 13900000001 and so on. No phone is used
    // twice, which keeps the rule of one code per minute for a phone out of this test.
    let phone = 0
    // inject takes the address the request seems to come from, and the limiter builds its client
    // key from that ip.
    const send = (remoteAddress: string) =>
      app
        .inject({ url: '/quorvex/v0.1/account/verify/', query: { phone_number: '1390000' + String(phone++).padStart(4, '0') }, remoteAddress })
        .then((r) => r.json())
    // Counts the messages printed, not the replies, so it tells how many codes went out. No match
    // gives null, hence the fallback to 0.
    const sent = () => printed.join('').match(/的验证码/g)?.length ?? 0
    // a burst from one address, all at once, sends no more than the limit
    const burst = await Promise.all(Array.from({ length: 20 }, () => send('10.0.0.9')))
    expect(burst.filter((r) => r.status === 0).length).toBeLessThanOrEqual(10)
    expect(burst.filter((r) => r.status === 10004).length).toBeGreaterThanOrEqual(10)

    const statuses: number[] = []
    for (let i = 0; i < 12; i++) statuses.push((await send('10.0.0.1')).status)
    expect(statuses).toEqual([...Array(10).fill(0), 10004, 10004])
    expect(await send('10.0.0.1')).toEqual({ status: 10004, detail: '获取验证码次数过于频繁，请10分钟后再试' })
    // other addresses go on until the whole server has sent its share
    while (sent() < 15) expect((await send(`10.0.1.${phone}`)).status).toBe(0)
    // This address has sent nothing so far, so its own count cannot be what refuses it. The
    // different text belongs to the counter that all clients share.
    expect(await send('10.0.2.1')).toEqual({ status: 10004, detail: '短信服务繁忙，请10分钟后再试' })
  })

  it('never shows a code outside demo mode', async () => {
    await start(testConfig())
    expect((await sendCode(DEMO)).status).toBe(0)
    // Six digits in a row would betray a code, and a printed phone number would match too.
    expect(printed.join('')).not.toMatch(/\d{6}/)
    // This is the HTTP status: outside demo mode the route is not registered at all. Within demo
    // mode a phone without a code is answered by the envelope instead.
    expect((await app.inject({ url: '/quorvex/demo/sms/', query: { phone: DEMO } })).statusCode).toBe(404)
  })

  it('signs in with the code once; wrong and used codes are refused', async () => {
    await start()
    const sent = await code(DEMO)
    // A fixed wrong code could happen to be the one sent, so the other value is taken when that
    // occurs.
    const wrong = sent === '000000' ? '111111' : '000000'
    expect((await login(DEMO, wrong, 'code')).json().status).toBe(20001)
    expect((await login(DEMO, sent, 'code')).json()).toMatchObject({ status: 0 })
    // The wrong guess above left the code usable; the login that succeeded has spent it, and a
    // spent code is answered like a wrong one.
    expect((await login(DEMO, sent, 'code')).json().status).toBe(20001)
  })

  it('expires codes after five minutes', async () => {
    // Only Date is faked. Real timers keep running, so that whatever waits on them while the app
    // starts and answers is not left hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await start()
      const sent = await code(DEMO)
      // One millisecond past the lifetime: 300,001 ms after the code was issued. The code is
      // correct and unused, so 20000 can only mean that it has expired.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
      expect((await login(DEMO, sent, 'code')).json().status).toBe(20000)
    } finally {
      // restoreAllMocks does not bring back the real clock, so without this a failure here would
      // leave later tests on the shifted date.
      vi.useRealTimers()
    }
  })

  it('code login of an unregistered phone is refused', async () => {
    await start()
    // Codes are sent to unregistered phones too, because registration needs one. With nothing
    // behind the six digits this is a sign-in, and there is no account to sign in to.
    expect((await login(NEW, await code(NEW), 'code')).json().status).toBe(20011)
  })
})

describe('registration', () => {
  it('creates the account from code + password, which then signs in by password', async () => {
    await start()
    // The first six characters are checked as the code, and the remaining 'abc123' becomes the
    // password. That remainder is what turns the request into a registration.
    const reply = await login(NEW, (await code(NEW)) + 'abc123', 'code')
    const body = reply.json()
    expect(body.status).toBe(0)
    expect(reply.headers.rspsessionid).toBeTruthy()
    // The default nickname ends in the last four digits of the phone: 13912345678 gives 5678.
    expect((await me(body.token)).json()).toMatchObject({ phone_number: NEW, nick_name: '车主5678', avatar: '0' })
    expect((await login(NEW, 'abc123')).json().status).toBe(0)
    const row = (await queryRow(app.db, sql`SELECT password_hash FROM accounts WHERE phone = ${NEW}`)) as { password_hash: string }
    expect(row.password_hash).not.toContain('abc123')
  })

  // The route looks for an existing account, then at the password rule, and spends the code last.
  // 'abc1234567890' has 13 characters, one more than the rule allows.
  it.each([
    ['an existing phone', DEMO, 'abc123', 20003],
    ['a password without letters', NEW, '123456', 10001],
    ['a password too long', NEW, 'abc1234567890', 10001],
  ])('refuses %s and keeps the code', async (_name, phone, password, status) => {
    await start()
    const sent = await code(phone)
    expect((await login(phone, sent + password, 'code')).json().status).toBe(status)
    // The demo driver's row was there before, so its count stays 1; a refused new phone must leave
    // 0.
    expect((await queryRow(app.db, sql`SELECT count(*) AS n FROM accounts WHERE phone = ${phone}`))).toEqual({ n: phone === DEMO ? 1 : 0 })
    // the code was not spent on the refusal
    if (phone === NEW) expect((await login(phone, sent + 'abc123', 'code')).json().status).toBe(0)
  })

  it('refuses a wrong code without creating the account', async () => {
    await start()
    const sent = await code(NEW)
    const wrong = sent === '000000' ? '111111' : '000000'
    // The password is acceptable here, so the wrong code alone has to stop the route before
    // createAccount.
    expect((await login(NEW, wrong + 'abc123', 'code')).json().status).toBe(20001)
    expect((await queryRow(app.db, sql`SELECT count(*) AS n FROM accounts WHERE phone = ${NEW}`))).toEqual({ n: 0 })
  })
})

describe('passwords', () => {
  async function token(phone = DEMO, password = 'velmora123') {
    return (await login(phone, password)).json().token as string
  }

  it('resets the login password with a code, and lifts the lock', async () => {
    await start()
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) await login(DEMO, 'wrong1')
    const reset = (body: object) => app.inject({ method: 'POST', url: '/quorvex/v0.1/account/loginpasswd/', payload: body })
    const sent = await code(DEMO)
    expect((await reset({ phone_number: DEMO, password: '12345', verification_code: sent })).json().status).toBe(10001)
    // One code serves all three resets. The short password is refused before the code is consumed,
    // and so is the phone without an account, which leaves the code good for the third.
    expect((await reset({ phone_number: NEW, password: '654321', verification_code: sent })).json().status).toBe(20004)
    expect((await reset({ phone_number: DEMO, password: '654321', verification_code: sent })).json().status).toBe(0)
    expect((await login(DEMO, '654321')).json().status).toBe(0)
    // 20009 and not 10006: the lock is gone, and the old password is judged and found wrong.
    expect((await login(DEMO, 'velmora123')).json().status).toBe(20009)
  })

  it('sets the payment password from Base64 digits, stored as a hash', async () => {
    await start()
    const t = await token()
    const set = (password: string, verification_code: string, auth = t) =>
      app.inject({
        method: 'POST',
        url: '/quorvex/v0.1/account/payment_password/',
        headers: { authorization: 'JWT ' + auth },
        payload: { password, verification_code },
      })
    const sent = await code(DEMO)
    // Well-formed Base64 whose content is not six digits, so the check after decoding refuses it.
    expect((await set(Buffer.from('12345a').toString('base64'), sent)).json().status).toBe(10001)
    // Plain digits are not enough. Read as Base64, these six characters give only four bytes,
    // which cannot be six digits.
    expect((await set('123456', sent)).json().status).toBe(10001)
    expect((await set(Buffer.from('246810').toString('base64'), '000000' === sent ? '111111' : '000000')).json().status).toBe(20001)
    expect((await set(Buffer.from('246810').toString('base64'), sent)).json().status).toBe(0)
    const row = (await queryRow(app.db, sql`SELECT pay_password_hash FROM accounts WHERE phone = ${DEMO}`)) as { pay_password_hash: string }
    // Checks that the decoded digits were hashed and not the Base64 text they came in.
    expect(await verifySecret('246810', row.pay_password_hash)).toBe(true)
    // The code has been spent by now, yet the reply is 10005, since requireAccount turns the
    // request away before the handler sees a code.
    expect((await set(Buffer.from('246810').toString('base64'), sent, 'bad')).json().status).toBe(10005)
  })
})

describe('sessions', () => {
  /** a login's token and upload session, and whether each still opens anything */
  async function session(phone = DEMO, password = 'velmora123') {
    const reply = await login(phone, password)
    const token = reply.json().token as string
    // Node hands header values over as a string, a number, a list or undefined, so String() makes
    // them usable as request headers.
    const upload = { 'x-csrftoken': String(reply.headers.rspcsftoken), rspcsftoken: String(reply.headers.rspcsftoken), rspsessionid: String(reply.headers.rspsessionid) }
    const tokenWorks = async () => (await me(token)).json().status === 0
    // an upload without a file gets past the session check only when the session is live
    const uploadWorks = async () =>
      (await app.inject({ method: 'POST', url: '/quorvex/v0.1/user/avatar/', headers: upload })).json().status !== 10005
    return { token, tokenWorks, uploadWorks }
  }
  // With a token the reset counts as made while signed in, and the route then spares that one
  // session.
  const reset = (body: object, token?: string) =>
    app.inject({ method: 'POST', url: '/quorvex/v0.1/account/loginpasswd/', payload: body, headers: token ? { authorization: 'JWT ' + token } : {} })

  it('end with a password reset: the old token and upload session are refused', async () => {
    await start()
    const old = await session()
    // Both must work beforehand, or the refusals after the reset would prove nothing.
    expect([await old.tokenWorks(), await old.uploadWorks()]).toEqual([true, true])
    expect((await reset({ phone_number: DEMO, password: 'new123', verification_code: await code(DEMO) })).json().status).toBe(0)
    expect((await me(old.token)).json().status).toBe(10005)
    expect(await old.uploadWorks()).toBe(false)
    expect(await (await session(DEMO, 'new123')).tokenWorks()).toBe(true)
  })

  it('keep the one a signed-in change was made from, and no other', async () => {
    await start()
    const here = await session()
    // A second session of the same account, so that only the token sent with the reset tells the
    // two apart.
    const elsewhere = await session()
    expect((await reset({ phone_number: DEMO, password: 'new123', verification_code: await code(DEMO) }, here.token)).json().status).toBe(0)
    expect([await here.tokenWorks(), await here.uploadWorks()]).toEqual([true, true])
    expect([await elsewhere.tokenWorks(), await elsewhere.uploadWorks()]).toEqual([false, false])
  })

  it('opened with a password read before a reset are born ended', async () => {
    await start()
    const { id } = (await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO}`)) as { id: number }
    expect((await reset({ phone_number: DEMO, password: 'new123', verification_code: await code(DEMO) })).json().status).toBe(0)
    // Plays a login that read the account before the reset and opens its session after it. The
    // reset has moved the account to a new generation, so a session carrying 0 is stale from the
    // start.
    const late = (await app.signIn(id, 0)).token
    expect((await me(late)).json().status).toBe(10005)
  })

  it('that have ended are pruned at the next login, by the expiry index', async () => {
    await start()
    const { id } = (await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO}`)) as { id: number }
    // 50 rows that ran out a second ago, written straight into the table because the routes cannot
    // open a session that is already over.
    for (let i = 0; i < 50; i++) {
      await exec(app.db, sql`INSERT INTO account_sessions (id_hash, account_id, csrf_token, expires_at) VALUES (${'old' + i}, ${id}, '', ${Date.now() - 1000})`)
    }
    await session()
    // Only the session just opened is left, so its login removed all 50.
    expect((await queryRow(app.db, sql`SELECT count(*) AS n FROM account_sessions`))).toEqual({ n: 1 })
    // SQLite's plan of the pruning (PostgreSQL's planner scans a table this small whatever the index)
    if (testDatabaseUrl) return
    const plan = (await queryRows(app.db, sql`EXPLAIN QUERY PLAN DELETE FROM account_sessions WHERE expires_at <= ${Date.now()}`)) as { detail: string }[]
    // SQLite names the index it uses in the detail column; a plan that reads the whole table
    // without it would lack the name.
    expect(plan.map((p) => p.detail).join()).toContain('account_sessions_by_expiry')
  })

  it('end one at a time with sign-out', async () => {
    await start()
    const phone = await session()
    const tablet = await session()
    const out = await app.inject({ method: 'POST', url: '/quorvex/v0.1/account/logout/', headers: { authorization: 'JWT ' + phone.token } })
    expect(out.json()).toEqual({ status: 0, detail: '' })
    // Token and upload headers belong to one session, so a sign-out made with the token closes the
    // upload side too.
    expect([await phone.tokenWorks(), await phone.uploadWorks()]).toEqual([false, false])
    expect([await tablet.tokenWorks(), await tablet.uploadWorks()]).toEqual([true, true])
    // The ended token no longer passes requireAccount, so a repeated sign-out is refused and does
    // not report success.
    const again = await app.inject({ method: 'POST', url: '/quorvex/v0.1/account/logout/', headers: { authorization: 'JWT ' + phone.token } })
    expect(again.json().status).toBe(10005)
  })
})

describe('one driver, one record', () => {
  it('a token reads and changes only its own account; deletion ends it', async () => {
    await start()
    const demoToken = (await login(DEMO, 'velmora123')).json().token
    const newToken = (await login(NEW, (await code(NEW)) + 'abc123', 'code')).json().token
    const rename = await app.inject({
      method: 'PUT',
      url: '/quorvex/v0.1/user/user/?nickname=' + encodeURIComponent('新名字'),
      headers: { authorization: 'JWT ' + newToken },
    })
    expect(rename.json().status).toBe(0)
    // The rename was sent with the new driver's token, so the demo driver's name has to be
    // unchanged.
    expect((await me(demoToken)).json()).toMatchObject({ phone_number: DEMO, nick_name: '演示车主' })
    expect((await me(newToken)).json()).toMatchObject({ phone_number: NEW, nick_name: '新名字' })

    const del = await app.inject({
      method: 'POST',
      url: '/quorvex/v0.1/surveillance_video/user/delete/',
      headers: { authorization: 'JWT ' + newToken },
    })
    expect(del.json().status).toBe(0)
    expect((await me(newToken)).json().status).toBe(10005)
    expect((await me(demoToken)).json().status).toBe(0)
    // The phone is no longer found after the deletion, so the old password gets the answer of a
    // number that never registered, not that of a wrong password.
    expect((await login(NEW, 'abc123')).json().status).toBe(20011)
  })

  it('lists the driver\'s own plates, default first', async () => {
    await start()
    const demoToken = (await login(DEMO, 'velmora123')).json().token
    const newToken = (await login(NEW, (await code(NEW)) + 'abc123', 'code')).json().token
    const id = async (phone: string) => ((await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${phone}`)) as { id: number }).id
    // the demo seeds plates of its own; this test lists its own
    await exec(app.db, sql`DELETE FROM plates`)
    const add = async (account: number, plate: string, isDefault: number) =>
      exec(app.db, sql`INSERT INTO plates (account_id, plate_number, is_default) VALUES (${account}, ${plate}, ${isDefault})`)
    // The default plate is added second, so an answer in order of insertion would put '闽A12345'
    // first and fail.
    await add(await id(DEMO), '闽A12345', 0)
    await add(await id(DEMO), '闽A54321', 1)
    await add(await id(NEW), '闽B00001', 0)
    expect((await me(demoToken)).json().vehicles).toEqual(['闽A54321', '闽A12345'])
    expect((await me(newToken)).json().vehicles).toEqual(['闽B00001'])
  })
})
