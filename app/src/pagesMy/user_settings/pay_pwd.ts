// The payment password's checks, in order, and how it travels.

/** what the two fields keep of the typed text: digits only */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}

/** the first failing check's message, or '' when the new password may be sent */
export function payPasswordProblem(password: string, repeated: string, code: string): string {
  if (password !== repeated) return '两次密码不一致'
  if (/\D/.test(repeated)) return '请输入纯数字密码'
  if (repeated.length !== 6) return '密码至少6位纯数字'
  if (code.length !== 6) return '请输入验证码'
  return ''
}

/** standard Base64 of the six digits */
export function encodePayPassword(digits: string): string {
  return btoa(digits)
}
