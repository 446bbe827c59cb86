// A probe for start-up scripts, monitoring and the balancer.
import { Reply } from '../schema'

export const health = {
  summary: 'answers as soon as the server takes requests; HTTP 503 while the database or Redis cannot be reached',
  response: { 200: Reply(), 503: Reply() },
}
