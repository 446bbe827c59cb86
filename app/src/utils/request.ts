// The request wrapper: every call to the operator's API except the login request and the
// avatar upload goes through here. It adds the token, shows the loading indicator, and
// deals with the outcomes that no screen handles itself; those never settle. `notify` is
// its quiet sibling for calls whose outcome nobody waits for.
import { platform, stopPullDownRefresh } from '@/platform'
import { currentPage } from '@/platform/router'
import type { HttpMethod } from '@/platform'
import { API_URL, REQUEST_TIMEOUT } from '@/config'
import type { Envelope } from '@contract/types'
import { formatLogin } from './format'
import { log } from './log'

const BALANCE_PATH = '/v0.1/user/balance/'

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

function authHeader(): Record<string, string> {
  const token = platform.store.get<string>('JWTtoken')
  return token ? { Authorization: 'JWT ' + token } : {}
}

function statusOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { status?: unknown }).status : undefined
}

function send<T>(method: HttpMethod, path: string, data: unknown, refresh: boolean): Promise<Envelope<T>> {
  const indicator = method === 'GET' && !refresh
  if (indicator) platform.ui.showLoading({ title: '数据加载中...', mask: true })
  // the pull-down to end is the one of the screen that asked, running when it asked, even
  // if another screen is on top by then or that screen has started another pull-down since
  const caller = currentPage()
  const run = caller?.refreshRun
  const finish = () =>
    setTimeout(() => (indicator ? platform.ui.hideLoading() : stopPullDownRefresh(caller, run)), 800)

  return new Promise<Envelope<T>>((resolve, reject) => {
    platform.http
      .request({ url: API_URL + path, method, data, header: authHeader(), timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => {
          if (reply.statusCode === 200) {
            const body = reply.data as Envelope<T>
            const status = statusOf(body)
            if (status === 10000) toast('状态码10000，未知原因错误！')
            else if (status === 10005 && path !== BALANCE_PATH) setTimeout(formatLogin, 1000)
            else if (status === 10403) {
              toast(String(body.detail ?? ''))
              setTimeout(formatLogin, 1000)
            } else resolve(body)
          } else if (reply.statusCode === 404) {
            log(path, '404-url')
            toast('404: 接口暂未开放')
          } else {
            toast(`服务器异常（${reply.statusCode}）`)
          }
          finish()
        },
        (failure: unknown) => {
          log('请求失败：' + JSON.stringify(failure))
          toast('网络延迟')
          reject(false)
          finish()
        },
      )
  })
}

export function get<T = unknown>(path: string, data?: unknown, refresh = false): Promise<Envelope<T>> {
  return send<T>('GET', path, data, refresh)
}
export function post<T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> {
  return send<T>('POST', path, data, false)
}
export function put<T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> {
  return send<T>('PUT', path, data, false)
}
export function del<T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> {
  return send<T>('DELETE', path, data, false)
}

/**
 * Tells the server something on a best-effort basis: the token is read at once, nothing is
 * shown and nothing waits, whatever the reply (a server without the route included).
 */
export function notify(method: HttpMethod, path: string, data?: unknown): void {
  platform.http
    .request({ url: API_URL + path, method, data, header: authHeader(), timeout: REQUEST_TIMEOUT })
    .then(
      () => {},
      () => {},
    )
}
