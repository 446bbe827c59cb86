import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { screenFiles } from './screenFiles.ts'
import { iconFontApart, packageCopies, precompressed, preloadWithEntry } from './buildPlugins.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const serverPort = process.env.VELMORA_PORT ?? '8080'

export default defineConfig({
  root,
  base: './',
  define: {
    __SCREEN_FILES__: JSON.stringify(screenFiles()),
    // every component is written with setup (ours and Vant's): no options API in the build
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    iconFontApart(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // the app (with the entry screen) arrives together with the small entry chunk
    preloadWithEntry(['/src/web.ts']),
    // the agreement pages the server serves, copied into the package as they stand
    packageCopies('static/agreements', fileURLToPath(new URL('../server/assets/userdata/agreements', import.meta.url))),
    precompressed(),
  ],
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
