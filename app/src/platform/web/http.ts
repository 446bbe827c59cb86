import type { HttpFailure, HttpReply, HttpRequest, UploadRequest } from '../types'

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

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await toReply(res)
  } catch {
    // the driver reads this text (the login screen shows it): say what happened, in Chinese,
    // not the browser's own English message
    const failure: HttpFailure = { errMsg: controller.signal.aborted ? TIMED_OUT : NO_CONNECTION }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export function request(req: HttpRequest): Promise<HttpReply> {
  const method = req.method ?? 'GET'
  const header: Record<string, string> = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') url = withQuery(url, req.data)
  else if (req.data !== undefined) {
    body = JSON.stringify(req.data)
    header['Content-Type'] ??= 'application/json'
  }
  return send(url, { method, headers: header, body }, req.timeout ?? DEFAULT_TIMEOUT)
}

export function upload(req: UploadRequest): Promise<HttpReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName ?? 'upload')
  return send(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? DEFAULT_TIMEOUT)
}
