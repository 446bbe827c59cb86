// The registration form's checks, in the order the driver meets their messages.
import { phone_ver, validatePassword } from '@/utils/index'

export interface RegisterForm {
  phone: string
  code: string
  password: string
  confirm: string
  ticked: boolean
}

/** the first failing check's message, or '' when the form may be sent */
export function registerProblem(f: RegisterForm): string {
  if (!phone_ver(f.phone)) return '请填写正确的手机号'
  if (f.code.length !== 6) return '请填写正确的验证码'
  if (!validatePassword(f.password)) return '输入登录密码(由6-12位数字和字母组成)'
  if (!f.confirm) return '请再次输入登录密码！'
  if (f.password !== f.confirm) return '两次密码不一致，请确认！'
  if (!f.ticked) return '请选择同意用户协议和隐私政策！'
  return ''
}
