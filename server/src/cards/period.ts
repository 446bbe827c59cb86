// How long a card is valid: whole days in local time, from 00:00:00 of its first day to
// 23:59:59 of its last. N months from a day end the day before the same date N months
// later; when that month lacks the date (31 March and one month), on that month's last day.

const SECOND = 1000

function endOfDay(year: number, month: number, day: number): number {
  return new Date(year, month, day + 1).getTime() - SECOND
}

export interface Validity {
  start: number
  end: number
}

/** a validity of `months` months beginning on the day of `from` */
export function validity(from: number, months: number): Validity {
  const d = new Date(from)
  const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()]
  const lastOfTarget = new Date(y, m + months + 1, 0).getDate()
  const end = day > lastOfTarget ? endOfDay(y, m + months, lastOfTarget) : endOfDay(y, m + months, day - 1)
  return { start: new Date(y, m, day).getTime(), end }
}

/**
 * One more period of a card: a card still in force goes on from the day after its last
 * day and keeps its start; an expired one starts afresh today.
 */
export function renewal(card: { start_at: number; end_at: number }, months: number, now: number): Validity {
  if (card.end_at < now) return validity(now, months)
  const e = new Date(card.end_at)
  const nextDay = new Date(e.getFullYear(), e.getMonth(), e.getDate() + 1).getTime()
  return { start: card.start_at, end: validity(nextDay, months).end }
}
