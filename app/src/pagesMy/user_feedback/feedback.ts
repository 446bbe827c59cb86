// What the three feedback screens share: the text box's rules, sending a text, and reading
// a thread reply.
import { platform, push } from '@/platform'
import { userComment } from '@/common/api'
import { FEEDBACK_MAX_LENGTH, type FeedbackMessage } from '@contract/feedback'
import { showTishi } from '@/utils/index'

export { FEEDBACK_MAX_LENGTH }
export const PLACEHOLDER = '请在此输入您的建议反馈(字数在100字以内)'

/** the text as the box keeps it: at most 100 characters */
export function clip(text: string): string {
  const chars = [...text]
  return chars.length > FEEDBACK_MAX_LENGTH ? chars.slice(0, FEEDBACK_MAX_LENGTH).join('') : text
}

/** "37/100" */
export function counter(text: string): string {
  return [...text].length + '/' + FEEDBACK_MAX_LENGTH
}

export interface ThreadKeys {
  ans_id: string | number
  org_id: string | number
}

/** the thread's messages, oldest first, and the keys a further message sends back */
export function readThread(reply: { results?: unknown; ans_id?: unknown; org_id?: unknown }): { messages: FeedbackMessage[] } & ThreadKeys {
  const messages = Array.isArray(reply.results) ? [...(reply.results as FeedbackMessage[])].reverse() : []
  const answered = reply.ans_id !== undefined && reply.ans_id !== null && reply.ans_id !== ''
  return {
    messages,
    ans_id: answered ? (reply.ans_id as string | number) : '',
    org_id: answered && reply.org_id !== undefined && reply.org_id !== null ? (reply.org_id as string | number) : '',
  }
}

/**
 * A message in a thread. Besides the keys of the answer it replies to, it names its thread
 * (`objid`), so a thread the operator has not answered yet still takes it.
 */
export function replyBody(content: string, keys: ThreadKeys, threadId: string) {
  return { action: 'replay', content, ans_id: keys.ans_id, org_id: keys.org_id, objid: threadId }
}

/**
 * Sends a feedback text. An empty one is refused before anything is sent; on success the
 * driver confirms the notice and lands on a fresh feedback list. Resolves true when sent.
 */
export async function send(body: { action: string; content: string }): Promise<boolean> {
  if (body.content === '') {
    showTishi('请先输入您的建议')
    return false
  }
  let reply
  try {
    reply = await userComment(body)
  } catch {
    return false // no reply: the request layer has said so
  }
  if (reply.status !== 0) {
    showTishi(String(reply.status))
    return false
  }
  await platform.ui.modal({ title: '温馨提示', content: '您的建议已提交成功，我们将尽快给您回复！', showCancel: false })
  return true
}

export function openList(): void {
  push('/pagesMy/user_feedback/list')
}
