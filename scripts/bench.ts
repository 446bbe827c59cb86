// Prints what the browser loads before the first screen renders, and each screen group's
// chunk, in bytes as sent (the Brotli copies the build writes); start-up to the first
// screen; the first screens on a weak phone network, each against a bare page
// (benchScreens.ts); a long order history scrolled (benchOrders.ts); and the server under
// load at the demo's size and at 100× (benchServer.ts). Run after a build (npm run bench
// does both). Fails when more than the budget loads before the first screen, when a request
// goes out twice while the app opens, or when a figure misses its goal; the machine may be
// busy with other work, so a missed time is worth a second run before a search for its cause.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'

const FIRST_SCREEN_BUDGET = 60 * 1024
const FIRST_SCREEN_AIM = 45 * 1024

const dist = join(import.meta.dirname, '..', 'app', 'dist')
/** bytes on the line: the Brotli copy the server hands out, or the file itself when it has none */
const br = (file: string) => {
  const copy = join(dist, file + '.br')
  if (existsSync(copy)) return statSync(copy).size
  const raw = readFileSync(join(dist, file))
  return Math.min(raw.length, brotliCompressSync(raw).length)
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const failures: string[] = []

// what the page names (the entry, the chunks and stylesheets it preloads)
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = ['index.html', ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)]

// and the static imports of all of these (the entry screen comes with the app's chunk)
const assetFiles = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const seen = new Set(initial)
for (let i = 0; i < initial.length; i++) {
  const f = initial[i]!
  if (!f.endsWith('.js')) continue
  const code = readFileSync(join(dist, f), 'utf8')
  for (const m of code.matchAll(/\bimport\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = 'assets/' + m[1]
    if (!seen.has(dep)) {
      seen.add(dep)
      initial.push(dep)
    }
  }
}

function printFirstScreen(files: string[], observed: Set<string>): number {
  let total = 0
  console.log('Before the first screen renders (as sent, Brotli):')
  for (const f of files) {
    const size = br(f)
    total += size
    console.log(`  ${f.padEnd(48)} ${kb(size).padStart(10)}${observed.has(f) ? '' : '   (named, not seen loading)'}`)
  }
  console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(10)}   budget ${kb(FIRST_SCREEN_BUDGET)}, aim ${kb(FIRST_SCREEN_AIM)}`)
  return total
}

console.log('Screen groups (as sent, Brotli):')
for (const group of ['main', 'pagesMy', 'pagesInvoice', 'order']) {
  const files = assetFiles.filter((f) => f.startsWith(group + '-'))
  const size = files.reduce((s, f) => s + br('assets/' + f), 0)
  console.log(`  ${group.padEnd(48)} ${files.length ? kb(size).padStart(10) : '(no screens yet)'.padStart(10)}`)
}

// start-up: from navigation to the first screen on the page, against a demo server
const { startStage } = await import('../e2e/harness')
const stage = await startStage()
try {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    await stage.context.clearCookies()
    const start = Date.now()
    await stage.page.goto(stage.base + '/?run=' + i)
    await stage.page.waitForSelector('[data-page] .page-scroll > *', { state: 'attached' })
    times.push(Date.now() - start)
  }
  times.sort((a, b) => a - b)
  console.log(`Start-up to the first screen (median of ${times.length}, local server): ${times[2]} ms`)
} finally {
  await stage.close()
}

const { benchScreens } = await import('./benchScreens')
const run = await benchScreens()
failures.push(...run.failures)

// what the browser really had loaded before the first screen counts as well, named or not
const observed = new Set(run.beforeFirstScreen.map((p) => (p === '/' ? 'index.html' : p.replace(/^\//, ''))))
const files = [...new Set([...initial, ...[...observed].filter((f) => /\.(html|js|css)$/.test(f))])]
const total = printFirstScreen(files, observed)
if (total > FIRST_SCREEN_BUDGET) failures.push(`${kb(total)} load before the first screen, more than ${kb(FIRST_SCREEN_BUDGET)}`)

console.log(`Requests sent twice while the app opens: ${run.repeated.length ? '' : 'none'}`)
for (const r of run.repeated) console.log('  ' + r)
if (run.repeated.length) failures.push(`${run.repeated.length} request(s) sent twice`)

// a long order history, scrolled to its end
const { benchLongHistory } = await import('./benchOrders')
const longest = await benchLongHistory()
if (longest > 50) failures.push(`a task of ${longest.toFixed(0)} ms while 1,000 orders scroll`)

// the server at the demo's size and at 100×, and during a burst of logins
const { benchServer } = await import('./benchServer')
failures.push(...(await benchServer()))

if (failures.length) {
  for (const f of failures) console.error('bench: ' + f)
  process.exitCode = 1
}
process.exit()
