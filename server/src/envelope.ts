// Every API reply is an envelope: `status` 0 for success, otherwise a code of the app's
// status dictionary with the text the driver will read in `detail`.
import { kdic } from '../../contract/statusTable'

export type Payload = Record<string, unknown> & { status?: never; detail?: never }

export interface Envelope {
  status: number
  detail: string
  [field: string]: unknown
}

export function ok<T extends Payload>(payload?: T): { status: 0; detail: '' } & T {
  return { status: 0, detail: '', ...(payload as T) }
}

/** a refusal; without a `detail` the dictionary's text for the code is sent */
export function fail(status: number, detail?: string): Envelope {
  return { status, detail: detail ?? kdic[status] ?? '' }
}

/** the codes the server itself relies on, named for readability */
export const Status = {
  serverError: 1,
  badParameter: 10001,
  missingParameter: 10002,
  notSignedIn: 10005,
  notFound: 10012,
} as const
