// The app's layers point down only: geo/ stands alone, platform/ knows nothing of the app's
// helpers or screens, and no two modules import each other, however far round.
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
/**
 * Keys lose their leading "./", so "./geo/coordinates.ts" becomes "geo/coordinates.ts", the form
 * importsOf returns and the layer patterns test.
 */
const files = new Map(Object.entries(sources).map(([file, text]) => [file.slice(2), text]))

/**
 * Three forms, each with its own capture group: import or export with "from", import() with a
 * literal path, and a bare import for side effects. Type-only imports match the first form, so
 * they count as dependencies too.
 */
const IMPORT = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm

/**
 * Resolves a relative import by walking its steps: "../store" from "platform/web" drops "web" and
 * gives "platform/store".
 */
function join(dir: string, spec: string): string {
  const parts = dir ? dir.split('/') : []
  for (const step of spec.split('/')) {
    if (step === '..') parts.pop()
    else if (step !== '.') parts.push(step)
  }
  return parts.join('/')
}

/** the app modules a file imports, as paths below app/src */
function importsOf(file: string): string[] {
  const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : ''
  const out: string[] = []
  for (const m of files.get(file)!.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3]
    const base = spec.startsWith('@/') ? spec.slice(2) : spec.startsWith('.') ? join(dir, spec) : undefined
    if (base === undefined) continue
    // Imports mostly omit the extension, so each candidate is tried in turn; a target outside the
    // collected sources, such as a stylesheet, is dropped.
    const found = [base, base + '.ts', base + '.vue', base + '/index.ts'].find((f) => files.has(f))
    if (found) out.push(found)
  }
  return out
}

describe('layers', () => {
  it.each([
    ['geo/', /^(?!geo\/)/],
    ['platform/', /^(utils|common|components|groups|pages|pagesMy|pagesInvoice)\/|^(appValues|App)\.|^(boot|web)\.ts$/],
  ])('%s imports nothing from a layer above it', (layer, above) => {
    const wrong = [...files.keys()]
      .filter((f) => f.startsWith(layer))
      .flatMap((f) => importsOf(f).filter((to) => above.test(to)).map((to) => `${f} → ${to}`))
    expect(wrong).toEqual([])
  })

  it('has no import circle', () => {
    const circles: string[] = []
    const done = new Set<string>()
    const path: string[] = []
    // Depth-first walk in which path holds the chain of imports now being followed. Meeting a file
    // already on it closes a circle: with a, b, c on the path and c importing b, "b → c → b" is
    // recorded.
    const visit = (file: string) => {
      const at = path.indexOf(file)
      if (at >= 0) return void circles.push([...path.slice(at), file].join(' → '))
      if (done.has(file)) return
      path.push(file)
      for (const to of importsOf(file)) visit(to)
      path.pop()
      // Marked only once everything below it has been walked, so a file reached by several routes
      // is followed once and the walk stays short.
      done.add(file)
    }
    for (const file of files.keys()) visit(file)
    expect(circles).toEqual([])
  })
})
