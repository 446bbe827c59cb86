// The app's message toasts and the text of a refused reply.
import { platform } from '@/platform'

/** the app's message toast: plain text, no icon, two seconds */
export function showTishi(text: string): void {
  platform.ui.toast({ title: text, icon: 'none', duration: 2000 })
}

/** a short blocking "querying" indicator for list fetches; it ends on its own */
export function showAndHideLoading(ms = 500): void {
  platform.ui.showLoading({ title: '查询中...', mask: true })
  setTimeout(() => platform.ui.hideLoading(), ms)
}

/** a refused reply's message: its `detail`, or the status number when it has none */
export function refusal(reply: { status?: unknown; detail?: unknown }): string {
  return typeof reply.detail === 'string' && reply.detail ? reply.detail : '错误状态码：' + String(reply.status)
}
