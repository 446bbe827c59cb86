// A probe for start-up scripts, monitoring and the balancer.
import { Reply } from '../schema'

export const health = {
  summary: 'answers as soon as the server takes requests; 503 while its database cannot be reached',
  response: { 200: Reply(), 503: Reply() },
}
