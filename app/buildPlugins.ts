// Build steps of our own: the icon font and its table of characters apart, the page's own
// start-up script inline, the app's chunk named in the page so it loads beside the entry,
// the package's copies of files kept elsewhere, and compressed copies of every text file.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'

const ICON_CSS = /vant\/es\/icon\/index\.css(\?glyphs)?$/
const GLYPH_RULE = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g

// Vant's icon stylesheet carries its font inline (and a remote fallback). Built apps load
// it as a file of their own instead, fetched only when an icon is drawn: an emitted asset,
// named in the stylesheet by Vite's own asset placeholder, which Vite turns into the file's
// address when it writes the stylesheet. The table of the icons' characters (11 KB) is split
// off as well: the first screen draws none of them, so the table comes with the screen
// groups (`import 'vant/es/icon/index.css?glyphs'`).
export function iconFontApart(): Plugin {
  return {
    name: 'velmora-icon-font-apart',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const m = ICON_CSS.exec(id)
      if (!m) return
      if (m[1]) return (code.match(GLYPH_RULE) ?? []).join('')
      return code
        .replace(GLYPH_RULE, '')
        .replace(/src:url\(data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)\)[^;}]*/, (_all, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
          return `src:url("__VITE_ASSET__${ref}__") format("woff2")`
        })
    },
  }
}

/**
 * `entry` (a source file of the app) bundled on its own into one classic script and put
 * inline into the page, ahead of the page's stylesheets and scripts: it runs while the page
 * is being read, without waiting for a file (a stylesheet before it would hold it back).
 * Built from the app's own modules with the app's settings, so it sends what the app would;
 * the server's page policy names it by its hash.
 */
export function inlineStartScript(entry: string): Plugin {
  let config: ResolvedConfig
  async function bundle(): Promise<string> {
    const out = (await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      envDir: config.envDir,
      publicDir: false,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      build: {
        write: false,
        minify: config.command === 'build',
        rolldownOptions: {
          input: resolve(config.root, entry),
          output: { format: 'iife' },
          // the settings it does not read (import.meta.env's other fields) stay out
          treeshake: { propertyReadSideEffects: false },
        },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const [chunk] = (Array.isArray(out) ? out[0]! : out).output
    const code = chunk.code.trim()
    if (/<\/script/i.test(code)) throw new Error(`${entry} cannot go inline: it holds a closing script tag`)
    return code
  }
  return {
    name: 'velmora-inline-start-script',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await bundle()
        const at = html.search(/<script|<link rel="(?:stylesheet|modulepreload|preload)"/)
        if (at < 0) throw new Error('the page names no script or stylesheet to put the start-up script before')
        return html.slice(0, at) + `<script>${code}</script>\n    ` + html.slice(at)
      },
    },
  }
}

/**
 * The entry chunk is small and loads the app with a dynamic import, so the browser would
 * only learn of the app's chunk once the entry has run. The page names it (with its static
 * imports and stylesheets) so that all of it arrives at once. `modules` are source paths,
 * as the chunks' facade modules end.
 */
export function preloadWithEntry(modules: string[]): Plugin {
  return {
    name: 'velmora-preload-with-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // what the page loads anyway: the entry chunks and their static imports
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file) || loaded.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
        const scripts = new Set<string>()
        for (const m of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(m))
          if (!chunk) throw new Error(`no chunk of its own for ${m}`)
          walk(chunk.fileName, scripts)
        }
        const styles = [...scripts].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const link = (attrs: Record<string, string>, href: string) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: './' + href },
          injectTo: 'head' as const,
        })
        // stylesheets as preloads, not as sheets of the page: a sheet would hold back the
        // entry chunk (scripts wait for the page's sheets) and the launch picture; the app's
        // chunks put them in place before they run
        return [
          ...styles.map((f) => link({ rel: 'preload', as: 'style' }, f)),
          ...[...scripts].map((f) => link({ rel: 'modulepreload' }, f)),
        ]
      },
    },
  }
}

/**
 * The files of `sourceDir` (its own, not its folders') in the app package under `target`,
 * as they stand there: the package keeps copies of the agreement pages the server serves,
 * and the server's folder is their one source. The dev server answers them from there.
 */
export function packageCopies(target: string, sourceDir: string): Plugin {
  const names = () => readdirSync(sourceDir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
  const prefix = '/' + target.replace(/^\/|\/$/g, '') + '/'
  return {
    name: 'velmora-package-copies',
    generateBundle() {
      for (const name of names()) {
        this.emitFile({ type: 'asset', fileName: prefix.slice(1) + name, source: readFileSync(join(sourceDir, name)) })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        // only the names the folder holds: nothing of the address reaches the file system
        const name = path.startsWith(prefix) ? names().find((n) => n === path.slice(prefix.length)) : undefined
        if (!name) return next()
        res.setHeader('Content-Type', name.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream')
        res.end(readFileSync(join(sourceDir, name)))
      })
    },
  }
}

const TEXT = /\.(js|css|html|svg|json|txt)$/

/**
 * Beside every text file of the build, its gzip and Brotli copies; the server hands the
 * one the browser accepts, so nothing is compressed per request.
 */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'velmora-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : ''
    },
    closeBundle() {
      if (!outDir) return
      for (const name of readdirSync(outDir, { recursive: true }) as string[]) {
        if (!TEXT.test(name)) continue
        const file = join(outDir, name)
        const raw = readFileSync(file)
        writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// font sizes of our styles that care mode enlarges (theme.css holds the larger size of each)
const CARE_FONT_SIZES = new Set([12, 13, 14, 15, 16, 17, 18, 19, 20, 22, 24, 26])
const PX = /^(\d+(?:\.\d+)?)px$/

/**
 * A PostCSS step over the app's own styles (not Vant's, which care mode reaches through its
 * theme variables): every size that care mode changes becomes a variable with the normal
 * size as its fallback, so one set of rules serves both modes and no screen keeps a second
 * copy of its styles. Font sizes map to `--velmora-care-font-<px>`; line heights in px to
 * `--velmora-care-line-height`; heights of 44–59 px (controls, rows, keys) to
 * `--velmora-care-control` (60 px) unless the rule draws a square (an icon, a round button).
 * A screen's own setting of a Vant variable is mapped alike (a cell padding under 16 px to
 * `--velmora-care-cell-padding`), as it would shadow the care-mode value set on the root.
 */
export function careModeSizes(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-care-mode-sizes',
    Declaration(decl) {
      const file = decl.source?.input.file ?? ''
      if (!file.includes('/app/src/') || file.includes('/node_modules/')) return
      const px = PX.exec(decl.value.trim())
      if (!px) return
      const n = Number(px[1])
      const control = n >= 44 && n < 60
      // a screen's own setting of a Vant variable would shadow the care-mode one on the root
      if (decl.prop.startsWith('--van-')) {
        if (decl.prop.endsWith('font-size') && CARE_FONT_SIZES.has(n)) decl.value = `var(--velmora-care-font-${n},${n}px)`
        else if (decl.prop.endsWith('height') && control) decl.value = `var(--velmora-care-control,${n}px)`
        else if (decl.prop.endsWith('vertical-padding') && n > 0 && n < 16) decl.value = `var(--velmora-care-cell-padding,${n}px)`
        return
      }
      if (decl.prop === 'font-size' && CARE_FONT_SIZES.has(n)) {
        decl.value = `var(--velmora-care-font-${n},${n}px)`
      } else if (decl.prop === 'line-height') {
        decl.value = `var(--velmora-care-line-height,${n}px)`
      } else if ((decl.prop === 'height' || decl.prop === 'min-height') && control) {
        const rule = decl.parent
        const square = rule?.some((d) => d.type === 'decl' && d.prop === 'width' && d.value.trim() === `${n}px`)
        if (!square) decl.value = `var(--velmora-care-control,${n}px)`
      }
    },
  }
}
