// The login request: sent directly (no loading indicator, no JWT header), and everything that
// follows a login happens here, so callers never wait on it.
import { ref } from 'vue'
import { platform, switchTab } from '@/platform'
import type { HttpFailure } from '@/platform'
import { API_URL } from '@/config'
import { refusal, showTishi } from '@/utils/index'
import { log } from '@/utils/log'
import { getUserInfo } from './index'
import type { LoginReply, UserRecord } from '@contract/types'

export { loginCredential } from './credential'

export const LOGIN_TIMEOUT = 10_000

/** true while a login request waits for its reply; the sign-in buttons show it */
export const signingIn = ref(false)

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function afterLogin(header: Record<string, string>): Promise<void> {
  platform.store.set('csftokenheaderapp', header.rspcsftoken ?? '')
  platform.store.set('sessionidheaderapp', header.rspsessionid ?? '')
  const info = await getUserInfo()
  if (info.status !== 0) {
    showTishi(refusal(info))
    return
  }
  const record = info as unknown as UserRecord
  showTishi('登录成功')
  platform.store.set('vehicles', record.vehicles)
  platform.store.set('userInfo', record)
  platform.store.set('yc_coupon', record.yc_coupon)
  setTimeout(() => {
    try {
      switchTab('/pages/index/app-home')
    } catch (err) {
      log('switchTab failed', err instanceof Error ? err.message : String(err))
    }
  }, 200)
}

/**
 * Signs in with a credential from `loginCredential`. Code mode is for code login and
 * registration. Never resolves; rejects only when no reply came.
 */
export function handleLogin(credential: string, codeMode: boolean): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    // one request per tap: taps while a login is on its way wait for its reply
    if (signingIn.value) return
    signingIn.value = true
    platform.http
      .request({
        url: API_URL + '/v0.1/account/login_app/',
        method: 'GET',
        data: { mode: codeMode ? 'code' : '', source: 'app' },
        header: { Authorization: 'Basic ' + credential },
        timeout: LOGIN_TIMEOUT,
      })
      .then(
        (reply) => {
          signingIn.value = false
          if (reply.statusCode !== 200) {
            showTishi(`服务器异常（${reply.statusCode}）`)
            return
          }
          const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Partial<LoginReply>
          // every 200 reply replaces the token, a refusal's (empty) one too
          platform.store.set('JWTtoken', text(body.token))
          const status = body.status
          // a failed record fetch was already shown by the request wrapper
          if (status === 0) afterLogin(reply.header).catch(() => {})
          else if (status === 20009) showTishi('密码错误')
          else if (status === 20011) showTishi('用户不存在')
          else if (status === 70001) showTishi('仅限于app用户')
          else if (text(body.msg)) showTishi(text(body.msg))
          else if (text(body.detail)) showTishi(text(body.detail))
          else platform.ui.toast({ title: '状态码：' + status, icon: 'none' })
        },
        (failure: HttpFailure) => {
          signingIn.value = false
          showTishi(text(failure?.errMsg))
          reject(failure)
        },
      )
  })
}
