// What fills each chunk of the app's build: the modules of every chunk by the size they
// take in it before minifying, and each one's code gzipped on its own (more than its share
// of the gzipped chunk, but in the same order), largest first. Builds into a temporary folder.
//   npx tsx scripts/bundleReport.ts [chunk-name-prefix] [--all]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

const repo = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
const only = args.find((a) => !a.startsWith('--'))
const all = args.includes('--all')
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

// node_modules/vant/es/picker/Picker.mjs -> vant/picker; app/src/x.ts stays as it is
function label(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  const nm = clean.lastIndexOf('node_modules/')
  if (nm < 0) return relative(repo, clean)
  const rest = clean.slice(nm + 'node_modules/'.length).split('/')
  const pkg = rest[0]!.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0]!
  if (pkg === 'vant' && rest[1] === 'es') return `vant/${rest[2]}`
  if (pkg.startsWith('@vue/')) return pkg
  return pkg
}

const report: Plugin = {
  name: 'velmora-bundle-report',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || (only && !chunk.name.startsWith(only))) continue
      const code = new Map<string, string>()
      for (const [id, m] of Object.entries(chunk.modules)) code.set(label(id), (code.get(label(id)) ?? '') + (m.code ?? ''))
      const rows = [...code].map(([name, text]) => [name, text.length, text ? gzipSync(text, { level: 9 }).length : 0] as const)
      const total = rows.reduce((a, r) => a + r[1], 0)
      const zipped = gzipSync(chunk.code, { level: 9 }).length
      console.log(`\n${chunk.fileName}  (${kb(chunk.code.length)} minified, ${kb(zipped)} gzip; modules before minifying ${kb(total)})`)
      rows.sort((a, b) => b[1] - a[1])
      console.log(`  ${'raw'.padStart(9)}  ${'gzip'.padStart(9)}`)
      for (const [name, size, gz] of all ? rows : rows.slice(0, 25)) console.log(`  ${kb(size).padStart(9)}  ${kb(gz).padStart(9)}  ${name}`)
      if (!all && rows.length > 25) console.log(`  … ${rows.length - 25} more (--all)`)
      if (chunk.imports.length) console.log(`  imports: ${chunk.imports.join(', ')}`)
      if (chunk.dynamicImports.length) console.log(`  loads later: ${chunk.dynamicImports.join(', ')}`)
    }
  },
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-report-'))
try {
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, write: false },
    plugins: [report],
  })
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
