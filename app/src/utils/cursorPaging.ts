// Cursor paging of the order lists: the query carries the direction and, after a reply
// that said more follow, the reply's opaque `exclude_ids`, passed back as received.
import type { OrderItem } from '@contract/orders'
import { getDuration } from './index'

export type TurnDirection = 'first_page' | 'page_down' | 'last_page'

export interface CursorQuery {
  page_size: number
  turn_direction: TurnDirection
  exclude_ids?: string
  [filter: string]: unknown
}

export interface CursorReply {
  has_next_page?: unknown
  exclude_ids?: unknown
}

/** the query from the first step again, filters kept */
export function firstStep<Q extends CursorQuery>(query: Q): Q {
  const { exclude_ids: _dropped, ...rest } = query
  return { ...rest, turn_direction: 'first_page' } as Q
}

/** the query after a successful reply, and whether more orders follow */
export function nextStep<Q extends CursorQuery>(query: Q, reply: CursorReply): { query: Q; hasNext: boolean } {
  const hasNext = reply.has_next_page === true
  if (hasNext) return { query: { ...query, turn_direction: 'page_down', exclude_ids: reply.exclude_ids as string }, hasNext }
  if (query.exclude_ids !== undefined) {
    const { exclude_ids: _done, ...rest } = query
    return { query: { ...rest, turn_direction: 'last_page' } as Q, hasNext }
  }
  return { query, hasNext }
}

/** sets a filter, or removes it for `undefined`, and starts from the first step */
export function withFilter<Q extends CursorQuery>(query: Q, name: string, value: string | undefined): Q {
  const next: CursorQuery = { ...query }
  if (value === undefined) delete next[name]
  else next[name] = value
  return firstStep(next as Q)
}

/** no orders at all: the empty state is for an empty first step only */
export function isEmpty(list: readonly unknown[], query: CursorQuery): boolean {
  return list.length === 0 && query.turn_direction === 'first_page'
}

export type ListedOrder = OrderItem & { timelong: string }

/** the orders of a reply, each with its duration text made once */
export function withDurations(results: unknown): ListedOrder[] {
  if (!Array.isArray(results)) return []
  return (results as OrderItem[]).map((o) => ({ ...o, timelong: getDuration(o) }))
}

/** "全部车牌" followed by the plates of a vehicle reply, when it has any */
export function plateOptions(vehicles: unknown): string[] {
  const plates = Array.isArray(vehicles) ? vehicles.filter((p): p is string => typeof p === 'string') : []
  return ['全部车牌', ...plates]
}
