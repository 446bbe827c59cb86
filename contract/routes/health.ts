// A probe for start-up scripts and monitoring.
import { Reply } from '../schema'

export const health = {
  summary: 'answers as soon as the server takes requests',
  response: { 200: Reply() },
}
