// Prints what the browser loads before the first screen renders, and each screen group's
// chunk, in bytes after gzip. Run after a build (npm run bench does both).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(import.meta.dirname, '..', 'app', 'dist')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = ['index.html', ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)]

// the entry screen's own chunk is fetched at start too
const assetFiles = readdirSync(join(dist, 'assets'))
initial.push(...assetFiles.filter((f) => f.startsWith('app-home-')).map((f) => 'assets/' + f))

// the entry chunk's static imports load before anything renders as well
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

let total = 0
console.log('Before the first screen renders (gzip):')
for (const f of initial) {
  const size = gz(f)
  total += size
  console.log(`  ${f.padEnd(48)} ${kb(size).padStart(10)}`)
}
console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(10)}`)

console.log('Screen groups (gzip):')
const assets = assetFiles
for (const group of ['main', 'pagesMy', 'pagesInvoice', 'order']) {
  const files = assets.filter((f) => f.startsWith(group + '-'))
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

// a long order history, scrolled to its end
const { benchLongHistory } = await import('./benchOrders')
await benchLongHistory()
