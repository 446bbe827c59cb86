// The signed-in driver's own record: the user record, the nickname, the avatar, the balance.
import { Fields, Reply, ReplyOr, signedIn, StoredText, Text, Type, Whole } from '../schema'

/** the user record (GET /v0.1/user/user/), kept whole by the app under `userInfo` */
export const UserRecordReply = Reply({
  /** eleven digits */
  phone_number: Type.String(),
  nick_name: Type.String(),
  /** "0" or empty: no picture; containing "http": a full address; else a path under the media base */
  avatar: Type.String(),
  /** the account's plate numbers, the default plate first */
  vehicles: Type.Array(Type.String()),
  /** registration coupons granted at sign-up; the app only keeps it (the reference server grants none: 0) */
  yc_coupon: Type.Integer(),
})

export const userInfo = {
  summary: "the signed-in driver's record",
  security: signedIn,
  response: { 200: ReplyOr(UserRecordReply) },
}

export const MAX_NICKNAME_LENGTH = 18

export const setNickname = {
  summary: 'changes the nickname; it travels percent-encoded in the query, without a body',
  security: signedIn,
  querystring: Fields({
    nickname: StoredText(MAX_NICKNAME_LENGTH, { tooLong: '昵称不能超过18个字' }),
  }),
  response: { 200: Reply() },
}

export const avatar = {
  summary: 'the stored avatar path, below the media base',
  security: signedIn,
  response: { 200: Reply({ data: Type.Optional(Type.String()) }) },
}

export const uploadAvatar = {
  summary: 'multipart upload of one picture in the field "filename" (jpg, png, gif or webp, at most 10 MB)',
  description: 'Carries no token: the upload session of the login (rspsessionid) and its CSRF token instead.',
  consumes: ['multipart/form-data'],
  headers: Fields({
    'x-csrftoken': Type.Optional(Text(128)),
    rspcsftoken: Type.Optional(Text(128)),
    rspsessionid: Type.Optional(Text(128)),
  }),
  response: { 200: Reply() },
}

export const balance = {
  summary: 'the wallet balance in fen',
  security: signedIn,
  response: { 200: Reply({ balance: Type.Optional(Whole) }) },
}
