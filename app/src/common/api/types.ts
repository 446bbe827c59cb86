// Records as they travel between the app and the operator's server. The reference server
// imports these as types, so both sides agree on the shape.

/** every reply: `status` 0 is success, anything else a code of the status dictionary */
export type Envelope<T = unknown> = {
  status: number
  detail?: string
  msg?: string
} & Partial<T> & Record<string, unknown>

/** a request's data record: query fields for GET, a JSON body otherwise */
export type DataRecord = Record<string, unknown>
