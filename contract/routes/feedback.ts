// The driver's feedback: new items, messages in a thread, the list and one thread.
import { Fields, IdOrText, IdText, PageQuery, Reply, StoredText, Type } from '../schema'
import { FEEDBACK_MAX_LENGTH, FeedbackItem, FeedbackMessage } from '../feedback'

/** an id the app sends as a text, empty when the thread has none yet */
const OptionalIdText = Type.Union([IdOrText, Type.Literal('')])
/** "" or a date "YYYY-MM-DD" */
const DateText = Type.String({ pattern: '^(|\\d{4}-\\d{2}-\\d{2})$' })

/**
 * The schema doesn't tie the ids to the action: a "replay" with only `content` passes, and the
 * thread is then chosen by the rules in the description. The three ids may be absent or "", so a
 * client can send back the empty ids of an unanswered thread as it holds them.
 */
export const sendFeedback = {
  summary: 'a new feedback item ("complaint") or a message in a thread ("replay")',
  description:
    'a message names its thread by `objid`, or by `ans_id` (the operator answer it replies to) with `org_id` when the thread has been answered; ' +
    'a message naming neither (a thread the operator has not answered: empty `ans_id` and `org_id`) goes to the driver\'s most recent item. ' +
    'Each driver sends only so many items and messages a day and within a short burst: a refusal is 10004 with the wait in `detail`. ' +
    'Texts hold no control or direction-override characters (line breaks allowed).',
  body: Fields({
    action: Type.Union([Type.Literal('complaint'), Type.Literal('replay')]),
    content: StoredText(FEEDBACK_MAX_LENGTH, { multiline: true }),
    ans_id: Type.Optional(OptionalIdText),
    org_id: Type.Optional(OptionalIdText),
    objid: Type.Optional(OptionalIdText),
  }),
  response: { 200: Reply({ id: Type.Optional(Type.Integer()) }) },
}

/**
 * `DateText` checks the shape only: "" and "2024-02-31" match, "2024-2-3" doesn't. An empty
 * `is_handle` is accepted just like a missing one.
 */
export const feedbackList = {
  summary: "the driver's own feedback items, the latest first, a page at a time (20 unless `page_size` says otherwise, at most 50); `count` is the number of all matching items",
  querystring: Fields({
    ...PageQuery,
    start_time: Type.Optional(DateText),
    end_time: Type.Optional(DateText),
    /** the driver's own number; another number is refused */
    phone_number: Type.Optional(Type.String({ maxLength: 11 })),
    is_handle: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(FeedbackItem)), count: Type.Optional(Type.Integer()) }) },
}

/**
 * `ans_id` and `org_id` are the ids that a later "replay" through `sendFeedback` names. They are
 * integers here, so a thread without them must leave them out; the "" that `sendFeedback` accepts
 * would not fit this reply.
 */
export const feedbackThread = {
  summary: "one of the driver's threads, the latest message first",
  params: Type.Object({ id: IdText }),
  response: {
    200: Reply({
      results: Type.Optional(Type.Array(FeedbackMessage)),
      ans_id: Type.Optional(Type.Integer()),
      org_id: Type.Optional(Type.Integer()),
    }),
  },
}
