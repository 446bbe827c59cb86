// Duration texts: minutes or seconds as 天/小时/分钟 parts, and how long a stay has lasted.

/** "1天1小时30分钟" from a number of minutes; zero parts are left out */
export function getDataTime(minutes: number | string): string {
  const m = Number(minutes)
  const days = Math.trunc(m / 60 / 24)
  const hours = Math.trunc((m / 60) % 24)
  const mins = Math.trunc(m % 60)
  let text = ''
  if (days > 0) text += days + '天'
  if (hours > 0) text += hours + '小时'
  if (mins > 0) text += mins + '分钟'
  return text
}

/** "1天1小时1分1秒" from a number of seconds; zero parts are left out */
export function getDuration_s(seconds: number | string): string {
  const s = Number(seconds)
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const mins = Math.floor(((s % 86400) % 3600) / 60)
  const secs = Math.floor(((s % 86400) % 3600) % 60)
  let text = ''
  if (days > 0) text += days + '天'
  if (hours > 0) text += hours + '小时'
  if (mins > 0) text += mins + '分'
  if (secs > 0) text += secs + '秒'
  return text
}

// The server writes "2024-05-01 08:30:00"; some records carry ISO forms. Without a zone the
// text is the phone's local time. Parsed by hand because some engines reject the space form.
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** ms since the epoch of a server date-time text, or NaN when it cannot be read */
export function parseLocalTime(text: string): number {
  const t = text.trim()
  const m = LOCAL_TIME.exec(t)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1)
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
    // reject rollovers such as "2024-02-31"
    if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return NaN
    return date.getTime()
  }
  return ZONED_TIME.test(t) ? Date.parse(t) : NaN
}

export interface StayTimes {
  in_time?: string | null
  out_time?: string | null
}

/** how long a stay lasted, or has lasted so far when the vehicle has not left */
export function getDuration(record: StayTimes | null | undefined): string {
  if (!record || !record.in_time) return ''
  const start = parseLocalTime(record.in_time)
  const end = record.out_time ? parseLocalTime(record.out_time) : Date.now()
  if (Number.isNaN(start) || Number.isNaN(end)) return ''
  return getDuration_s((end - start) / 1000)
}
