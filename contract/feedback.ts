// Feedback items a driver sends and the messages of their threads.
import { Type, type Static } from './schema'

/** the longest feedback text or reply, in characters */
export const FEEDBACK_MAX_LENGTH = 100

/** one item of the driver's feedback list */
export const FeedbackItem = Type.Object(
  {
    id: Type.Integer(),
    /** "YYYY-MM-DD HH:MM:SS" */
    created_time: Type.String(),
    content: Type.String(),
    /** 1: the operator has answered the latest message; 0: waiting */
    is_handle: Type.Integer(),
  },
  { additionalProperties: true },
)
export type FeedbackItem = Static<typeof FeedbackItem>

/** one message of a thread */
export const FeedbackMessage = Type.Object(
  {
    created_time: Type.String(),
    /** 0: the operator, 1: the driver */
    user_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
    content: Type.String(),
  },
  { additionalProperties: true },
)
export type FeedbackMessage = Static<typeof FeedbackMessage>
