// The app's one diagnostic writer. Each line carries where it was written from, so a line in
// the console leads straight to its source. Never pass it the token, the credential or a
// password.

/** "src/utils/request.ts:48" for one stack frame line, or '' when it names no place */
export function frameLocation(frame: string): string {
  let place = frame.trim()
  if (place.startsWith('at ')) {
    // V8: "at fn (http://host/src/a.ts?t=1:12:5)" or "at http://host/src/a.ts:12:5"
    place = place.slice(3)
    const open = place.indexOf(' (')
    if (open >= 0 && place.endsWith(')')) place = place.slice(open + 2, -1)
  } else if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(place)) {
    // Firefox and Safari: "fn@http://host/src/a.ts:12:5"
    place = place.slice(place.indexOf('@') + 1)
  }
  const m = /^(.+):(\d+):\d+$/.exec(place)
  if (!m) return ''
  let path = m[1].replace(/[?#].*$/, '')
  const src = path.lastIndexOf('/src/')
  if (src >= 0) path = path.slice(src + 1)
  return path + ':' + m[2]
}

/** where the caller of log() stands, taken from a stack whose first frame is log() itself */
export function callerLocation(stack: string | undefined): string {
  if (!stack) return ''
  // V8 heads the stack with the message ("Error", "Error: ") and marks frames with "at";
  // the other engines list frames only
  const lines = stack.split('\n').map((l) => l.trim()).filter((l) => l !== '')
  const v8 = lines.filter((l) => l.startsWith('at '))
  const frames = v8.length > 0 ? v8 : lines
  return frames.length > 1 ? frameLocation(frames[1]) : ''
}

export function log(...parts: unknown[]): void {
  const where = callerLocation(new Error().stack)
  if (where) console.log(...parts, 'at ' + where)
  else console.log(...parts)
}
