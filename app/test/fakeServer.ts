// A stand-in for the operator's server in screen tests: routes answer with envelopes (or
// raw replies), and every request is recorded as the screen sent it.
import type { HttpMethod, HttpReply, HttpRequest } from '@/platform'
import { NO_CONNECTION, TIMED_OUT } from '@/platform/web/wire'

export interface SentRequest {
  method: HttpMethod
  /** path below the API base, without the query */
  path: string
  /** query fields for GET, the body otherwise */
  data: unknown
  header: Record<string, string>
  timeout?: number
}

/** 'timeout' and 'offline' fail as the web platform does when no reply comes */
type Answer = Record<string, unknown> | HttpReply | 'timeout' | 'offline' | 'never'
type Handler = (req: SentRequest) => Answer | Promise<Answer>

function isReply(a: Answer): a is HttpReply {
  return typeof a === 'object' && 'statusCode' in a && 'data' in a
}

export class FakeServer {
  readonly sent: SentRequest[] = []
  private routes: Array<{ method: HttpMethod; path: string; handler: Handler }> = []

  constructor(private apiBase: string) {}

  /** answers `method path`; the newest route for a path wins */
  on(method: HttpMethod, path: string, handler: Handler | Answer): this {
    const h: Handler = typeof handler === 'function' ? handler : () => handler
    this.routes.unshift({ method, path, handler: h })
    return this
  }

  requests(path: string, method?: HttpMethod): SentRequest[] {
    return this.sent.filter((r) => r.path === path && (!method || r.method === method))
  }

  last(path: string): SentRequest | undefined {
    return this.requests(path).at(-1)
  }

  private record(req: HttpRequest): SentRequest {
    const method = req.method ?? 'GET'
    const full = req.url.startsWith(this.apiBase) ? req.url.slice(this.apiBase.length) : req.url
    const sent: SentRequest = { method, path: full, data: req.data, header: { ...req.header }, timeout: req.timeout }
    this.sent.push(sent)
    return sent
  }

  /** a request the phone sent with no connection: recorded as sent, failed as the web platform fails */
  async unreachable(req: HttpRequest): Promise<HttpReply> {
    this.record(req)
    throw { errMsg: NO_CONNECTION }
  }

  async handle(req: HttpRequest): Promise<HttpReply> {
    const sent = this.record(req)
    const { method, path: full } = sent
    const route = this.routes.find((r) => r.method === method && r.path === full)
    if (!route) return { statusCode: 404, data: { detail: 'Not Found' }, header: {} }
    const answer = await route.handler(sent)
    if (answer === 'never') return new Promise(() => {})
    if (answer === 'timeout') throw { errMsg: TIMED_OUT }
    if (answer === 'offline') throw { errMsg: NO_CONNECTION }
    return isReply(answer) ? answer : { statusCode: 200, data: answer, header: {} }
  }
}
