// The reference server under one origin: the API under /quorvex/v0.1/, media, the static
// base with pictures and agreement pages, the web help page, and the built app at /.
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import type { Redis } from 'ioredis'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import fastifySwagger from '@fastify/swagger'
import type { Ajv } from 'ajv'
import { DETAIL } from '../../contract/schema'
import { accountById, openSession, tokenSessionLive, type NewSession } from './account/repo'
import { makeGuard, makeSessionOf, signToken } from './auth'
import type { Config } from './config'
import { openDb, ping, type Db } from './db'
import { makePrivate } from './privateFiles'
import { seedDemo } from './demo'
import { fail, Status } from './envelope'
import type { HealthCheck } from './health'
import { openRedis, redisCheck } from './redis'
import { routeAreas } from './routes'
import { securityHeaders } from './security'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    /** the shared Redis of the rate limits, when VELMORA_REDIS_URL is set */
    redis: Redis | null
    /** what the health route asks before it answers; the connections the server needs */
    healthChecks: HealthCheck[]
    /** opens a login session (in the account's current generation unless one is given) */
    signIn(accountId: number, generation?: number): Promise<NewSession & { token: string }>
  }
}

export const API_PREFIX = '/quorvex'
export const MEDIA_PREFIX = '/quorvex/media/'
export const STATIC_PREFIX = '/websiteProj/userside/userdata/'
export const H5_PREFIX = '/websiteProj/userside/gzh_h5'

/**
 * The build names every file under assets/ by a hash of its content, so a returning driver
 * takes those from his cache without asking; the page and the packaged pictures keep their
 * names from build to build and are asked again each time (an unchanged one costs a 304).
 */
export function appFileCaching(relative: string): string {
  return relative.split(path.sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** JSON bodies are small records; uploads get their own limit where they are accepted */
const BODY_LIMIT = 1024 * 1024

/** the API and the sandbox provider answer with the envelope; media are files */
function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX + '/') && !url.startsWith(MEDIA_PREFIX)
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number] & { parentSchema?: Record<string, unknown> }

/** a missing field is 10002, any other failed check 10001, with the field's own text when it has one */
function validationRefusal(issues: readonly ValidationIssue[]) {
  if (issues.some((v) => v.keyword === 'required')) return fail(Status.missingParameter)
  const own = issues
    .map((v) => {
      const detail = v.parentSchema?.[DETAIL]
      return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>)[v.keyword] : detail
    })
    .find((d) => typeof d === 'string')
  return fail(Status.badParameter, own as string | undefined)
}

/** Builds the server; the caller listens, or uses inject() in tests. Closing closes the database. */
export function buildApp(config: Config): FastifyInstance {
  const app = Fastify({
    logger: config.logger,
    bodyLimit: BODY_LIMIT,
    // a malformed address (a broken escape) never reaches a route
    frameworkErrors(_error, request, reply: FastifyReply) {
      if (isApi(request.url)) void reply.code(200).send(fail(Status.badParameter))
      else void reply.code(400).send({ detail: 'Bad Request' })
    },
    // a value is read only as the type its schema gives: true is no coupon id, "0x10" no count
    ajv: {
      // verbose: a failed check names its schema, whose own refusal text becomes the detail
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, verbose: true },
      plugins: [(ajv: Ajv) => ajv.addKeyword({ keyword: DETAIL, schemaType: ['string', 'object'] })],
    },
  })
  // replies are written as the handlers build them; their schemas document the API
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  const redis = config.redisUrl ? openRedis(config.redisUrl, (err) => app.log.warn(`Redis 无法连接：${err.message}`)) : null
  app.decorate('config', config)
  // opened (and migrated) before any other plugin loads, so every area finds it
  app.decorate('db', null as unknown as Db)
  app.register(async () => {
    app.db = await openDb(config)
  })
  app.addHook('onClose', async () => {
    await app.db?.destroy()
    redis?.disconnect()
  })
  app.decorate('redis', redis)
  app.decorate('healthChecks', [
    { name: 'database', run: () => ping(app.db) },
    ...(redis ? [redisCheck(redis)] : []),
  ])
  const sessionOf = makeSessionOf(config.tokenKey, (t) => tokenSessionLive(app.db, t.accountId, t.session))
  app.decorate('signIn', async (accountId: number, generation?: number) => {
    const gen = generation ?? (await accountById(app.db, accountId))?.session_gen ?? 0
    const session = await openSession(app.db, accountId, gen)
    return { ...session, token: signToken(config.tokenKey, accountId, session.tokenId) }
  })
  app.decorate('signToken', async (accountId: number) => (await app.signIn(accountId)).token)
  app.decorate('sessionOf', sessionOf)
  app.decorate('requireAccount', makeGuard(sessionOf))
  app.decorateRequest('accountId', 0)
  app.decorateRequest('session', '')

  // The app's PUT and DELETE calls may carry the JSON content type with no body at all
  // (the nickname change, for one): read that as an empty record instead of refusing it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') done(null, {})
    else parseJson(request, text, done)
  })

  const { helmetOptions, setPagePolicy } = securityHeaders(config.imageSources)
  app.register(helmet, helmetOptions)
  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store')
  })

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not Found' })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && isApi(request.url)) return reply.code(200).send(validationRefusal(error.validation))
    const code = error.statusCode ?? 500
    if (code >= 500) request.log.error(error)
    if (isApi(request.url)) {
      // API callers always get the envelope: a bad body is a parameter error, the rest ours
      void reply.code(200).send(fail(code < 500 ? Status.badParameter : Status.serverError))
    } else if (code === 403 || code === 404) {
      // a refused file (a dotfile, an odd spelling of a path) is as good as a missing one
      void reply.code(404).send({ detail: 'Not Found' })
    } else {
      void reply.code(code).send({ detail: code < 500 ? error.message : 'Internal Server Error' })
    }
  })

  if (config.demo) {
    // runs before the server takes its first request
    app.register(async () => {
      await seedDemo(app.db, config)
    })
  }

  app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Velmora operator API', version: '0.1' },
      components: { securitySchemes: { jwt: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
  })
  app.register(async (api) => {
    for (const area of routeAreas) await api.register(area)
    api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  }, { prefix: API_PREFIX })

  const mediaDir = config.mediaDir
  mkdirSync(mediaDir, { recursive: true })
  // after the demo seed has copied its pictures in; a media folder elsewhere (shared by
  // several instances) is the server's own as well
  app.addHook('onReady', async () => {
    makePrivate(config.dataDir)
    if (path.relative(config.dataDir, mediaDir).startsWith('..')) makePrivate(mediaDir)
  })
  // @fastify/static resolves each path inside its root and refuses anything outside it;
  // folders of these two have no page of their own, so asking for one is not found
  const filesOnly = (pathname: string) => !pathname.endsWith('/')
  app.register(fastifyStatic, { root: mediaDir, prefix: MEDIA_PREFIX, index: false, allowedPath: filesOnly })
  app.register(fastifyStatic, {
    root: path.join(config.assetsDir, 'userdata'),
    prefix: STATIC_PREFIX,
    index: false,
    allowedPath: filesOnly,
    decorateReply: false,
    setHeaders: setPagePolicy,
  })
  app.register(fastifyStatic, {
    root: path.join(config.assetsDir, 'gzh_h5'),
    prefix: H5_PREFIX,
    redirect: true,
    decorateReply: false,
    setHeaders: setPagePolicy,
  })

  if (existsSync(path.join(config.appDist, 'index.html'))) {
    app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      // the build writes gzip and Brotli copies beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file, stat) {
        // a compressed copy stands for the file it was made from
        const original = file.replace(/\.(gz|br)$/, '')
        reply.header('Cache-Control', appFileCaching(path.relative(config.appDist, original)))
        setPagePolicy(reply, original, stat)
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Velmora 应用尚未构建：请先运行 npm run build，然后重新启动服务器。\n'),
    )
  }

  return app
}
