// The security headers of every reply (helmet's set) and the content security policy of the
// pages: the app, the agreement pages and the help page are framed only by this origin, run
// scripts and styles only from it, and show pictures only from it (the media base included).
// The static pages carry one small inline style or script each; their policy names those by
// hash, so nothing else inline runs.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyHelmetOptions } from '@fastify/helmet'

type Directives = Record<string, string[]>

function directives(imageSources: readonly string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // blob: and data: for pictures the app makes itself (a chosen avatar, map markers); the
    // map tiles' host when the app is built with one
    'img-src': ["'self'", 'data:', 'blob:', ...imageSources],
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
}

function serialise(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** the policy of one HTML page: the common one, plus the hashes of the page's own inline blocks */
export function pagePolicy(html: string, imageSources: readonly string[] = []): string {
  const common = directives(imageSources)
  const blocks = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => hashOf(m[1]))
  const scripts = blocks(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)
  const styles = blocks(/<style[^>]*>([\s\S]*?)<\/style>/gi)
  return serialise({
    ...common,
    'script-src': [...common['script-src'], ...scripts],
    'style-src': [...common['style-src'], ...styles],
  })
}

/** helmet's options and the `setHeaders` of the static file servers, for the image sources set */
export function securityHeaders(imageSources: readonly string[]) {
  const helmetOptions: FastifyHelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: directives(imageSources) },
    referrerPolicy: { policy: 'same-origin' },
    // pictures and pages are also read by the sandboxed document viewer (an opaque origin)
    // and by a native shell of the app, neither of which is this origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the server speaks plain HTTP; whoever terminates TLS in front of it sets HSTS
    strictTransportSecurity: false,
  }

  const policies = new Map<string, { mtimeMs: number; policy: string }>()

  /** an HTML file gets the policy of its own inline blocks */
  function setPagePolicy(reply: { header(name: string, value: string): unknown }, file: string, stat: { mtimeMs: number }): void {
    if (!file.endsWith('.html')) return
    let known = policies.get(file)
    if (!known || known.mtimeMs !== stat.mtimeMs) {
      known = { mtimeMs: stat.mtimeMs, policy: pagePolicy(readFileSync(file, 'utf8'), imageSources) }
      policies.set(file, known)
    }
    reply.header('Content-Security-Policy', known.policy)
  }

  return { helmetOptions, setPagePolicy }
}
