// Requests sent by the page itself, before any of the app's code has arrived (the entry
// screen's first ones, firstStart.ts). The replies wait in one record of the page, where
// the web platform's requests look for them (http.ts): the first request that goes out
// exactly alike takes its reply instead of sending again.
import type { HttpReply, HttpRequest } from '../types'
import { DEFAULT_TIMEOUT, fetchReply, keyOf, wire } from './wire'

export interface EarlyReply {
  reply: Promise<HttpReply>
  /** the reply, or the failure, is in */
  arrived: boolean
  /** whether the server answered; unset while under way and when the time-out ended it */
  reached?: boolean
}

interface PageRecord {
  replies: Map<string, EarlyReply>
  sent?: Promise<void>
}

const PAGE_RECORD = '__velmoraEarly'

function pageRecord(): PageRecord {
  const page = globalThis as unknown as Record<string, PageRecord | undefined>
  return (page[PAGE_RECORD] ??= { replies: new Map() })
}

/** the replies sent early, by key (`keyOf`), shared by the inline script and the app */
export const earlyReplies = (): Map<string, EarlyReply> => pageRecord().replies

/** the page's script tells when its first requests have all gone out */
export function firstRequestsGoing(sent: Promise<void>): void {
  pageRecord().sent = sent
}

/** resolves once the page's first requests have all gone out (at once when it sent none) */
export const firstRequestsSent = (): Promise<void> => pageRecord().sent ?? Promise.resolve()

export function sendEarly(req: HttpRequest): Promise<HttpReply> {
  const out = wire(req)
  const entry = { arrived: false } as EarlyReply
  entry.reply = fetchReply(out.url, out.init, req.timeout ?? DEFAULT_TIMEOUT, (replied) => (entry.reached = replied))
  const arrived = () => void (entry.arrived = true)
  entry.reply.then(arrived, arrived)
  earlyReplies().set(keyOf(out), entry)
  return entry.reply
}
