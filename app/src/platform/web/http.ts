import type { HttpFailure, HttpReply, HttpRequest, UploadRequest } from '../types'
// every request tells the network state whether the server answered
import { reached } from './network'

const DEFAULT_TIMEOUT = 60_000
export const NO_CONNECTION = '网络连接失败，请检查网络设置'
export const TIMED_OUT = '网络延迟'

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

// requests under way; once none has been for a moment, the waiting work starts
let inFlight = 0
let quietWaiters: Array<() => void> = []
let quietTimer: ReturnType<typeof setTimeout> | undefined
const QUIET_MS = 300

function startQuietWait(): void {
  if (inFlight > 0 || quietWaiters.length === 0) return
  clearTimeout(quietTimer)
  quietTimer = setTimeout(() => {
    if (inFlight > 0) return
    const waiting = quietWaiters
    quietWaiters = []
    for (const fn of waiting) fn()
  }, QUIET_MS)
}

/** runs `fn` once no request has been under way for a moment */
export function whenQuiet(fn: () => void): void {
  quietWaiters.push(fn)
  startQuietWait()
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  inFlight++
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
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
    inFlight--
    startQuietWait()
  }
}

/** the address and the fetch options a request goes out with */
function wire(req: HttpRequest): { url: string; init: { method: string; headers: Record<string, string>; body?: string } } {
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

// Requests sent before the app's code has arrived (the entry screen's first ones): the
// first request the app makes that would go out exactly alike takes the reply instead of
// sending again. Once the first screen is up, a reply nobody has taken lapses shortly
// after it arrived, so that a later refresh asks the server afresh.
interface EarlyReply {
  reply: Promise<HttpReply>
  arrived: boolean
}
const early = new Map<string, EarlyReply>()
let firstScreenUp = false
const LAPSE_MS = 2000

const keyOf = ({ url, init }: ReturnType<typeof wire>) =>
  JSON.stringify([init.method, url, init.body ?? null, Object.entries(init.headers).sort()])

function lapse(key: string, entry: EarlyReply): void {
  setTimeout(() => {
    if (early.get(key) === entry) early.delete(key)
  }, LAPSE_MS)
}

export function sendEarly(req: HttpRequest): Promise<HttpReply> {
  const out = wire(req)
  const key = keyOf(out)
  const entry: EarlyReply = { reply: send(out.url, out.init, req.timeout ?? DEFAULT_TIMEOUT), arrived: false }
  early.set(key, entry)
  const arrived = () => {
    entry.arrived = true
    if (firstScreenUp) lapse(key, entry)
  }
  entry.reply.then(arrived, arrived)
  return entry.reply
}

/** the first screen has rendered: replies sent early for it are taken now or not at all */
export function firstScreenShown(): void {
  firstScreenUp = true
  for (const [key, entry] of early) if (entry.arrived) lapse(key, entry)
}

export function request(req: HttpRequest): Promise<HttpReply> {
  const out = wire(req)
  const key = keyOf(out)
  const taken = early.get(key)
  if (taken) {
    early.delete(key)
    return taken.reply
  }
  return send(out.url, out.init, req.timeout ?? DEFAULT_TIMEOUT)
}

export function upload(req: UploadRequest): Promise<HttpReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName ?? 'upload')
  return send(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? DEFAULT_TIMEOUT)
}
