// Building blocks of the route schemas. The server validates every request against them
// (no type coercion: a value is accepted only as the type written here) and the OpenAPI
// document is generated from them, so an operator sees exactly what the app needs.
import { Type, type TProperties, type TSchema } from 'typebox'

export { Type }
export type { Static } from 'typebox'

/** the largest whole number both sides read without loss */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER

/** a record id: a whole number from 1 */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_WHOLE })

/** a whole number from 0 (counts, page numbers, amounts in fen) */
export const Whole = Type.Integer({ minimum: 0, maximum: MAX_WHOLE })

/** the text of a whole number from 0, as query strings and some bodies carry it: no sign, no exponent, no hex */
export const WholeText = Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' })

/** the text of a record id */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' })

/** an id sent as a number by some callers and as its text by others */
export const IdOrText = Type.Union([Id, IdText])

/** a whole number sent as a number or as its text */
export const WholeOrText = Type.Union([Whole, WholeText])

/** the number in a value that passed one of the schemas above */
export function whole(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/**
 * A field's own refusal text: when a value fails the schema carrying it, the envelope's
 * `detail` says this instead of the plain "参数错误"; an object gives one text per failed
 * check (`{ pattern: …, maxLength: … }`). An annotation only; it checks nothing.
 */
export const DETAIL = 'x-detail'

/** an upper bound on any free text the server reads */
export function Text(maxLength: number, options: Record<string, unknown> = {}) {
  return Type.String({ maxLength, ...options })
}

/**
 * Characters no stored name or text may hold: the control characters (C0, DEL, C1) and the
 * direction overrides, embeddings and isolates that reorder what is shown after them. A
 * multi-line text may keep its line breaks.
 */
const UNSAFE_CHARACTERS = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069'
const UNSAFE_BUT_LINE_FEED = '\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069'
export const UNSAFE_TEXT_DETAIL = '不能包含控制字符或文字方向控制符'

/**
 * A name or text the server keeps and shows again (titles, names, nicknames, feedback): at
 * most `maxLength` characters and none of the unsafe ones above; a refusal names the rule.
 */
export function StoredText(maxLength: number, options: { multiline?: boolean; tooLong?: string } = {}) {
  const { multiline = false, tooLong } = options
  return Type.String({
    maxLength,
    pattern: `^[^${multiline ? UNSAFE_BUT_LINE_FEED : UNSAFE_CHARACTERS}]*$`,
    [DETAIL]: tooLong ? { pattern: UNSAFE_TEXT_DETAIL, maxLength: tooLong } : { pattern: UNSAFE_TEXT_DETAIL },
  })
}

/** a mainland mobile number: eleven digits starting with 1 */
export function Phone(detail = '请填写正确的手机号') {
  return Type.String({ pattern: '^1[0-9]{10}$', [DETAIL]: detail })
}

/** a six-digit SMS code */
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', [DETAIL]: '请输入正确的验证码' })

/** the OpenAPI security of a route for signed-in drivers: "Authorization: JWT <token>" */
export const signedIn = [{ jwt: [] }]

/** a page number and size of page-number paging, as query texts */
export const PageQuery = {
  page: Type.Optional(WholeText),
  page_size: Type.Optional(WholeText),
}

/** the reply envelope with the payload fields of one route; fields not named here may follow */
export function Reply<P extends TProperties = {}>(payload?: P) {
  return Type.Object(
    { status: Type.Integer(), detail: Type.String(), ...(payload as P) },
    { additionalProperties: true },
  )
}

/** what a route answers: its success reply, or a refusal carrying only `status` and `detail` */
export function ReplyOr<S extends TSchema>(success: S) {
  return Type.Union([success, Reply()])
}

/** a query or body object: the fields named, others allowed (the app sends extra fields) */
export function Fields<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: true })
}

export type { TSchema }
