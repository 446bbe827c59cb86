// Prints what the browser loads before the first screen renders, and each screen group's
// chunk, in bytes after gzip; start-up to the first screen; and the time to bill on a weak
// phone network against a bare page (timeToBill.ts). Run after a build (npm run bench does
// both). Fails when more than the budget loads before the first screen, or when a request
// goes out twice while the app opens; the time ratio is only printed, as it depends on how
// busy the machine is.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const FIRST_SCREEN_BUDGET = 60 * 1024

const dist = join(import.meta.dirname, '..', 'app', 'dist')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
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
  console.log('Before the first screen renders (gzip):')
  for (const f of files) {
    const size = gz(f)
    total += size
    console.log(`  ${f.padEnd(48)} ${kb(size).padStart(10)}${observed.has(f) ? '' : '   (named, not seen loading)'}`)
  }
  console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(10)}   budget ${kb(FIRST_SCREEN_BUDGET)}`)
  return total
}

console.log('Screen groups (gzip):')
for (const group of ['main', 'pagesMy', 'pagesInvoice', 'order']) {
  const files = assetFiles.filter((f) => f.startsWith(group + '-'))
  const size = files.reduce((s, f) => s + gz('assets/' + f), 0)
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

const { timeToBill } = await import('./timeToBill')
const run = await timeToBill()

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
await benchLongHistory()

if (failures.length) {
  for (const f of failures) console.error('bench: ' + f)
  process.exitCode = 1
}
