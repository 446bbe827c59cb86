// The berth entry the screen sends: the entry object travels as JSON text inside the body.

/** "2024-4-5 9:7:3": the phone's local time, numbers without leading zeros */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

export type BerthEntryBody = {
  mode: 'SF'
  content: string
}

/** the body for a confirmation at `now`; without a plate the entry carries no `carno` */
export function berthEntryBody(berthNo: string, plate: string | undefined, now: Date): BerthEntryBody {
  const entry: Record<string, string> = { berth_no: berthNo }
  if (plate) entry.carno = plate
  entry.intime = localTimeText(now)
  entry.inid = berthNo + String(now.getTime())
  return { mode: 'SF', content: JSON.stringify(entry) }
}
