// The app's endpoint catalogue held against the server's routes: every endpoint the app calls
// (the catalogue, the login request and the avatar upload) has a route that declares what it
// reads and answers, so the OpenAPI document tells an operator all the app needs.
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '../../app/src/common/api/index'
import { handleLogin } from '../../app/src/common/api/login'
import { API_URL } from '../../app/src/config'
import { installPlatform, type HttpRequest } from '../../app/src/platform'
import { createFakeDevice } from '../../app/test/fakePlatform'
import { buildApp } from './app'
import { testConfig } from './testkit'

/**
 * Endpoints the app calls that have no server route yet; each area takes its own off this
 * list when its routes land. An endpoint listed here that gains a route must still declare
 * its schemas; one that is not listed must have a route.
 */
const NOT_YET_SERVED = new Set<string>([])

interface Call {
  name: string
  method: string
  /** below the API base, without the query */
  path: string
  /** what the route must declare for what the app sends */
  reads: ('querystring' | 'body' | 'headers')[]
}

/** each endpoint function called once (the invoice functions once per method word), as sent */
async function appCalls(): Promise<Call[]> {
  const d = createFakeDevice()
  // every request is only recorded; none is answered
  const sent: HttpRequest[] = []
  d.platform.http.request = (req) => {
    sent.push(req)
    return new Promise(() => {})
  }
  installPlatform(d.platform)
  const record = { objid: 7 }
  const variants: Record<string, [string, () => unknown][]> = {
    kMethodUserConf: [
      ['get', () => api.kMethodUserConf(record, 'get')],
      ['post', () => api.kMethodUserConf(record, 'post')],
      ['put', () => api.kMethodUserConf(record, 'put', 7)],
    ],
    kMethodInvoice: [
      ['get one', () => api.kMethodInvoice(record, 'get', 7)],
      ['get list', () => api.kMethodInvoice(record, 'get')],
      ['post', () => api.kMethodInvoice(record, 'post')],
    ],
  }
  const calls: Call[] = []
  const send = (name: string, call: () => unknown) => {
    sent.length = 0
    void call()
    expect(sent, name).toHaveLength(1)
    const { method = 'GET', url, data } = sent[0]
    const reads: Call['reads'] = data === undefined ? [] : [method === 'GET' ? 'querystring' : 'body']
    calls.push({ name, method, path: url.slice(API_URL.length).split('?')[0], reads })
  }
  for (const [name, fn] of Object.entries(api)) {
    if (typeof fn !== 'function') continue
    const own = variants[name]
    if (own) for (const [word, call] of own) send(`${name} ${word}`, call)
    else send(name, () => (fn as (data: unknown) => unknown)(record))
  }
  send('login request', () => handleLogin('credential', false))
  calls[calls.length - 1].reads.push('headers')
  // the avatar upload lives in the settings screen: multipart, with the session headers
  calls.push({ name: 'avatar upload', method: 'POST', path: '/v0.1/user/avatar/', reads: ['headers'] })
  return calls
}

let app: FastifyInstance
const routes: RouteOptions[] = []
let calls: Call[]

beforeAll(async () => {
  app = buildApp(testConfig({ demo: true }))
  app.addHook('onRoute', (route) => {
    routes.push(route)
  })
  await app.ready()
  calls = await appCalls()
})
afterAll(() => app.close())

function routeOf(call: Call): RouteOptions | undefined {
  return routes.find((r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method]
    const pattern = new RegExp('^' + r.url.replace(/:[A-Za-z_]+/g, '[^/]+') + '$')
    return methods.includes(call.method as never) && pattern.test('/quorvex' + call.path)
  })
}

describe('the app against the server', () => {
  it('lists as not yet served only endpoints the app calls', async () => {
    const names = new Set(calls.map((c) => c.name))
    expect([...NOT_YET_SERVED].filter((n) => !names.has(n))).toEqual([])
  })

  it('lists as not yet served only endpoints that still have no route', async () => {
    expect(calls.filter((c) => NOT_YET_SERVED.has(c.name) && routeOf(c)).map((c) => c.name)).toEqual([])
  })

  it('finds a route for every endpoint not listed as not yet served', async () => {
    const missing = calls.filter((c) => !NOT_YET_SERVED.has(c.name) && !routeOf(c)).map((c) => `${c.name}: ${c.method} ${c.path}`)
    expect(missing).toEqual([])
  })

  it('finds on every route the app calls the schemas of what it reads and answers', async () => {
    const undeclared = calls.flatMap((c) => {
      const route = routeOf(c)
      if (!route) return []
      const schema = (route.schema ?? {}) as Record<string, unknown>
      const needs = [...c.reads, ...(route.url.includes(':') ? ['params'] : []), 'response']
      return needs.filter((part) => !schema[part]).map((part) => `${c.name}: ${c.method} ${c.path} has no ${part} schema`)
    })
    expect(undeclared).toEqual([])
  })
})
