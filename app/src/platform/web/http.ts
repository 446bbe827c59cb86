import type { HttpReply, HttpRequest, UploadRequest } from '../types'
import { earlyReplies, type EarlyReply } from './early'
// every request tells the network state whether the server answered
import { reached } from './network'
import { DEFAULT_TIMEOUT, fetchReply, keyOf, wire } from './wire'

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
  inFlight++
  try {
    return await fetchReply(url, init, timeout, reached)
  } finally {
    inFlight--
    startQuietWait()
  }
}

// Replies of requests the page sent before the app's code had arrived (early.ts): once the
// first screen is up, a reply nobody has taken lapses shortly after it arrived, so that a
// later refresh asks the server afresh. Each counts as under way until it is in, and tells
// the network state what it learnt, as the app's own requests do.
const LAPSE_MS = 2000
const tracked = new WeakSet<EarlyReply>()

function track(entry: EarlyReply): void {
  if (tracked.has(entry)) return
  tracked.add(entry)
  const settled = () => {
    if (entry.reached !== undefined) reached(entry.reached)
  }
  if (entry.arrived) return settled()
  inFlight++
  const done = () => {
    settled()
    inFlight--
    startQuietWait()
  }
  entry.reply.then(done, done)
}

function lapse(key: string, entry: EarlyReply): void {
  const early = earlyReplies()
  const drop = () => setTimeout(() => early.get(key) === entry && early.delete(key), LAPSE_MS)
  if (entry.arrived) drop()
  else entry.reply.then(drop, drop)
}

/** the first screen has rendered: replies sent early for it are taken now or not at all */
export function firstScreenShown(): void {
  for (const [key, entry] of earlyReplies()) {
    track(entry)
    lapse(key, entry)
  }
}

export function request(req: HttpRequest): Promise<HttpReply> {
  const out = wire(req)
  const key = keyOf(out)
  const early = earlyReplies()
  const taken = early.get(key)
  if (taken) {
    early.delete(key)
    track(taken)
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
