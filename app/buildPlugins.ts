// Build steps of our own: the icon font and its table of characters apart, the app's chunk
// named in the page so it loads beside the entry, the package's copies of files kept
// elsewhere, and compressed copies of every text file.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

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
