// Sign-in, registration, SMS codes, the two passwords, sign-out and account deletion.
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import * as schemas from '../../../contract/routes/account'
import { readCredential } from '../account/credential'
import * as repo from '../account/repo'
import { removeAvatarFile } from '../account/avatarFiles'
import { fail, ok, Status } from '../envelope'
import { rateLimitOptions } from '../rateLimits'
import { clearAttempts, judgedWrong, minutesOf, takeAttempt } from '../guessLock'
import { hashSecret, verifySecret } from '../passwords'
import { CodeStatus, consumeCode, issueCode } from '../sms'
import { kdic } from '../../../contract/statusTable'

const CODE = /^\d{6}$/
/** the registration rule: 6–12 ASCII letters and digits, at least one of each */
const NEW_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

export const LoginStatus = {
  passwordWrong: 20009,
  notRegistered: 20011,
  alreadyRegistered: 20003,
  /** the lock after repeated wrong passwords */
  locked: 10006,
} as const

/** the login reply: the envelope with `token` and `msg` always present */
function loginReply(status: number, detail?: string, msg = '') {
  return { status, detail: detail ?? kdic[status] ?? '', msg, token: '' }
}

const account: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const demo = app.config.demo
  // demo mode: the last code "sent" to each phone, for the demo SMS route
  const outbox = new Map<string, string>()

  // Codes cost money and reach strangers' phones: besides one per phone a minute, a client
  // address and the whole server send only so many within a window (with Redis, the
  // whole server is every instance).
  await app.register(rateLimit, rateLimitOptions(app))
  const { perClient, total, windowMs } = app.config.smsLimits
  const limits = [
    { limit: app.createRateLimit({ max: perClient, timeWindow: windowMs, keyGenerator: (r) => 'sms:client:' + r.ip }), text: '获取验证码次数过于频繁' },
    { limit: app.createRateLimit({ max: total, timeWindow: windowMs, keyGenerator: () => 'sms:all' }), text: '短信服务繁忙' },
  ]
  const smsLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const { limit, text } of limits) {
      const counted = await limit(request)
      if (!counted.isAllowed && counted.isExceeded) {
        return reply.send(fail(CodeStatus.tooFrequent, `${text}，请${minutesOf(counted.ttl)}分钟后再试`))
      }
    }
    return undefined
  }

  app.get('/v0.1/account/verify/', { schema: schemas.sendCode, preHandler: smsLimit }, async (request) => {
    const phone = request.query.phone_number
    const issued = await issueCode(db, phone)
    if (issued.status !== 0) return fail(issued.status)
    if (demo) {
      outbox.set(phone, issued.code)
      process.stdout.write(`演示短信：发送至 ${phone} 的验证码 ${issued.code}\n`)
    }
    return ok({})
  })

  if (demo) {
    // the demo's stand-in for the phone's SMS inbox; it does not exist outside demo mode
    app.get('/demo/sms/', { schema: schemas.demoSms }, async (request) => {
      const phone = request.query.phone
      const code = outbox.get(phone)
      return code ? ok({ phone, code }) : fail(Status.notFound)
    })
  }

  app.get('/v0.1/account/login_app/', { schema: schemas.login }, async (request, reply) => {
    const codeMode = request.query.mode === 'code'
    const credential = readCredential(request.headers.authorization)
    if (!credential) return loginReply(Status.badParameter)
    const { phone, secret } = credential
    const found = await repo.accountByPhone(db, phone)

    const signIn = async (accountId: number, generation: number) => {
      const session = await app.signIn(accountId, generation)
      void reply.header('rspcsftoken', session.csrfToken).header('rspsessionid', session.sessionId)
      return { ...loginReply(0, ''), token: session.token }
    }

    if (!codeMode) {
      if (!found) return loginReply(LoginStatus.notRegistered)
      // the try is taken before the slow check: a burst cannot outrun the lock
      const attempt = await takeAttempt(db, 'login', phone, repo.LOGIN_LOCK)
      if (!attempt.allowed) {
        const msg = attempt.busy ? '登录尝试过于频繁，请稍后再试' : `密码错误次数过多，请${minutesOf(attempt.waitMs)}分钟后再试或使用验证码登录`
        return loginReply(LoginStatus.locked, undefined, msg)
      }
      if (!(await verifySecret(secret, found.password_hash))) {
        await judgedWrong(db, 'login', phone, repo.LOGIN_LOCK)
        return loginReply(LoginStatus.passwordWrong)
      }
      await clearAttempts(db, 'login', phone)
      return signIn(found.id, found.session_gen)
    }

    // code mode: the code alone signs in; the code followed by a password registers
    const code = secret.slice(0, 6)
    const password = secret.slice(6)
    if (!CODE.test(code)) return loginReply(Status.badParameter, '请输入正确的验证码')
    if (password === '') {
      if (!found) return loginReply(LoginStatus.notRegistered)
      const checked = await consumeCode(db, phone, code)
      if (checked !== 0) return loginReply(checked)
      return signIn(found.id, found.session_gen)
    }
    if (found) return loginReply(LoginStatus.alreadyRegistered)
    if (!NEW_PASSWORD.test(password)) return loginReply(Status.badParameter, '登录密码由6-12位数字和字母组成')
    const checked = await consumeCode(db, phone, code)
    if (checked !== 0) return loginReply(checked)
    const id = await repo.createAccount(db, phone, await hashSecret(password), '车主' + phone.slice(-4))
    if (id === null) return loginReply(LoginStatus.alreadyRegistered)
    return signIn(id, 0)
  })

  app.post('/v0.1/account/loginpasswd/', { schema: schemas.resetPassword }, async (request) => {
    const { phone_number: phone, password, verification_code: code } = request.body
    const found = await repo.accountByPhone(db, phone)
    if (!found) return fail(20004)
    const checked = await consumeCode(db, phone, code)
    if (checked !== 0) return fail(checked)
    await repo.setPasswordHash(db, found.id, await hashSecret(password))
    await clearAttempts(db, 'login', phone)
    // every session ends with the old password; a change made signed in keeps its own
    const own = await app.sessionOf(request)
    await repo.newGeneration(db, found.id, own?.accountId === found.id ? own.session : undefined)
    return ok({})
  })

  app.post('/v0.1/account/payment_password/', { schema: schemas.setPayPassword, preHandler: app.requireAccount }, async (request) => {
    const digits = Buffer.from(request.body.password, 'base64').toString('utf8')
    if (!/^\d{6}$/.test(digits)) return fail(Status.badParameter, '支付密码由6位数字组成')
    const found = await repo.accountById(db, request.accountId)
    if (!found) return fail(Status.notSignedIn)
    const checked = await consumeCode(db, found.phone, request.body.verification_code)
    if (checked !== 0) return fail(checked)
    await repo.setPayPasswordHash(db, found.id, await hashSecret(digits))
    await clearAttempts(db, 'pay', String(found.id))
    return ok({})
  })

  app.post('/v0.1/account/logout/', { schema: schemas.logout, preHandler: app.requireAccount }, async (request) => {
    await repo.endSession(db, request.session)
    return ok({})
  })

  app.post('/v0.1/surveillance_video/user/delete/', { schema: schemas.deleteAccount, preHandler: app.requireAccount }, async (request) => {
    const found = await repo.accountById(db, request.accountId)
    if (!found) return fail(Status.notSignedIn)
    await repo.tombstoneAccount(db, found.id)
    removeAvatarFile(app.config.mediaDir, found.avatar)
    return ok({})
  })
}

export default account
