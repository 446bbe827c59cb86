import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { screenFiles } from './screenFiles.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const serverPort = process.env.VELMORA_PORT ?? '8080'

// Vant's icon stylesheet carries its font inline (and a remote fallback). Built apps load
// it as a file of their own instead, fetched only when an icon is drawn. The font becomes an
// emitted asset, named in the stylesheet by Vite's own asset placeholder, which Vite turns
// into the file's address when it writes the stylesheet.
function iconFontAsFile(): Plugin {
  return {
    name: 'velmora-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return
      return code.replace(/src:url\(data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)\)[^;}]*/, (_all, b64: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
        return `src:url("__VITE_ASSET__${ref}__") format("woff2")`
      })
    },
  }
}

export default defineConfig({
  root,
  base: './',
  define: { __SCREEN_FILES__: JSON.stringify(screenFiles()) },
  plugins: [iconFontAsFile(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: Object.fromEntries(
      ['/quorvex', '/websiteProj'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
    ),
  },
})
