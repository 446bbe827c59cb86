// How a request goes over the line: its address and fetch options, the key that tells two
// alike requests apart, and the fetch itself with its time-out and its reply as the platform
// hands it on. Free of module state and of the app's imports, so that the page's inline
// start-up script (firstStart.ts) sends exactly what the app would.
import type { HttpFailure, HttpReply, HttpRequest } from '../types'

export const DEFAULT_TIMEOUT = 60_000
export const NO_CONNECTION = '网络连接失败，请检查网络设置'
export const TIMED_OUT = '网络延迟'

export interface Wire {
  url: string
  init: { method: string; headers: Record<string, string>; body?: string }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** the address and the fetch options a request goes out with */
export function wire(req: HttpRequest): Wire {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') url = withQuery(url, req.data)
  else if (req.data !== undefined) {
    body = JSON.stringify(req.data)
    headers['Content-Type'] ??= 'application/json'
  }
  return { url, init: { method, headers, body } }
}

/** two requests with the same key go out exactly alike */
export const keyOf = ({ url, init }: Wire) => JSON.stringify([init.method, url, init.body ?? null, Object.entries(init.headers).sort()])

async function toReply(res: Response): Promise<HttpReply> {
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k.toLowerCase()] = v))
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: the text itself is the body
  }
  return { statusCode: res.status, data, header }
}

/**
 * Sends and reads the reply; rejects only when none came, with a text the driver can read.
 * `reached` learns whether the server answered (not told when the time-out ended it).
 */
export async function fetchReply(url: string, init: RequestInit, timeout: number, reached: (replied: boolean) => void): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // the API goes by its Authorization header and sets no cookies; a request without them
    // also travels on connections of its own, so on an HTTP/1.1 line it does not queue for
    // one of the six behind the app's files while the app opens
    const res = await fetch(url, { ...init, credentials: 'omit', signal: controller.signal })
    reached(true)
    return await toReply(res)
  } catch {
    if (!controller.signal.aborted) reached(false)
    // the driver reads this text (the login screen shows it): say what happened, in Chinese,
    // not the browser's own English message
    const failure: HttpFailure = { errMsg: controller.signal.aborted ? TIMED_OUT : NO_CONNECTION }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}
