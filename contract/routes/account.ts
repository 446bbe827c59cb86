// Sign-in, registration, SMS codes, the two passwords, sign-out and account deletion.
import { DETAIL, Fields, Phone, Reply, signedIn, SmsCode, Text, Type } from '../schema'

/** the login reply: the envelope with `token` and `msg` always present */
export const LoginReplyRecord = Type.Object({
  status: Type.Integer(),
  detail: Type.String(),
  msg: Type.String(),
  /** the login token; empty on every refusal */
  token: Type.String(),
})

export const sendCode = {
  summary: 'sends an SMS code to the phone (limited per phone, per client address and overall: 10004)',
  querystring: Fields({ phone_number: Phone() }),
  response: { 200: Reply() },
}

export const demoSms = {
  summary: 'demo mode only: the last code "sent" to a phone',
  hide: true,
  querystring: Fields({ phone: Text(16) }),
  response: { 200: Reply({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }) },
}

export const login = {
  summary: 'signs in by password or SMS code, or registers with code + password',
  description:
    'Authorization: "Basic " + Base64(phone + ":" + Base64(AES-256-ECB(secret, key = md5(phone) as hex))). ' +
    'The reply headers rspcsftoken and rspsessionid carry the upload session of this login.',
  querystring: Fields({
    /** "code": the secret is an SMS code (or code + new password to register); else a password */
    mode: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('code')])),
    source: Type.Optional(Text(16)),
  }),
  headers: Fields({ authorization: Text(1024) }),
  response: { 200: LoginReplyRecord },
}

/** the reset screen checks only the length; the server keeps to printable ASCII as well */
const ResetPassword = Type.String({ pattern: '^[\\x21-\\x7e]{6,12}$', [DETAIL]: '登录密码为6-12位数字、英文符号' })

export const resetPassword = {
  summary: 'sets a new login password with an SMS code; every other session of the account ends',
  body: Fields({
    phone_number: Phone('请输入正确的手机号'),
    password: ResetPassword,
    verification_code: SmsCode,
  }),
  response: { 200: Reply() },
}

export const setPayPassword = {
  summary: 'sets the payment password with an SMS code to the account\'s phone',
  security: signedIn,
  body: Fields({
    /** standard Base64 of the six digits */
    password: Type.String({ pattern: '^[A-Za-z0-9+/]{8}$', [DETAIL]: '支付密码由6位数字组成' }),
    verification_code: SmsCode,
  }),
  response: { 200: Reply() },
}

export const deleteAccount = {
  summary: 'deletes the account: personal data goes, the money records stay with a closed account',
  security: signedIn,
  response: { 200: Reply() },
}

export const logout = {
  summary: 'ends the session of this token and its upload session',
  security: signedIn,
  response: { 200: Reply() },
}
