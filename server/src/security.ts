// The security headers of every reply (helmet's set) and the content security policy of the
// pages: the app, the agreement pages and the help page are framed only by this origin, run
// scripts and styles only from it, and show pictures only from it (the media base included).
// The static pages carry one small inline style or script each; their policy names those by
// hash, so nothing else inline runs.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyHelmetOptions } from '@fastify/helmet'

type Directives = Record<string, string[]>

const DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // blob: and data: for pictures the app makes itself (a chosen avatar, map markers)
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  // the document viewer shows agreement pages, news articles and the help page, which an
  // operator may keep on another site; its frame is sandboxed
  'frame-src': ["'self'", 'http:', 'https:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
  referrerPolicy: { policy: 'same-origin' },
  // pictures and pages are also read by the sandboxed document viewer (an opaque origin)
  // and by a native shell of the app, neither of which is this origin
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // the server speaks plain HTTP; whoever terminates TLS in front of it sets HSTS
  strictTransportSecurity: false,
}

function serialise(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** the policy of one HTML page: the common one, plus the hashes of the page's own inline blocks */
export function pagePolicy(html: string): string {
  const blocks = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => hashOf(m[1]))
  const scripts = blocks(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)
  const styles = blocks(/<style[^>]*>([\s\S]*?)<\/style>/gi)
  return serialise({
    ...DIRECTIVES,
    'script-src': [...DIRECTIVES['script-src'], ...scripts],
    'style-src': [...DIRECTIVES['style-src'], ...styles],
  })
}

const policies = new Map<string, { mtimeMs: number; policy: string }>()

/** `setHeaders` of the static file servers: an HTML file gets the policy of its own blocks */
export function setPagePolicy(reply: { header(name: string, value: string): unknown }, file: string, stat: { mtimeMs: number }): void {
  if (!file.endsWith('.html')) return
  const { mtimeMs } = stat
  let known = policies.get(file)
  if (!known || known.mtimeMs !== mtimeMs) {
    known = { mtimeMs, policy: pagePolicy(readFileSync(file, 'utf8')) }
    policies.set(file, known)
  }
  reply.header('Content-Security-Policy', known.policy)
}
