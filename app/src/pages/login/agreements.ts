// The two documents every sign-in screen links to, opened in the document viewer.
import { pageUrl } from '@/platform'

export const SERVICE_AGREEMENT = { url: 'service_agreement', title: '用户服务协议' }
export const PRIVACY_POLICY = { url: 'privacy_policy', title: '隐私政策协议' }

/** the document viewer's address for one of them */
export function agreementUrl(doc: { url: string; title: string }): string {
  return pageUrl('/pages/public_jump', doc)
}
