import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { screenFiles } from './screenFiles.ts'
import { careModeSizes, iconFontApart, inlineStartScript, packageCopies, precompressed, preloadWithEntry } from './buildPlugins.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const serverPort = process.env.VELMORA_PORT ?? '8080'

// The screens' pictures come from the server's static base. When the server is the origin
// that serves the app (no server address set), the installed app precaches them too, so that
// a screen opened without signal looks as it always does; a server elsewhere would have to
// allow the worker to read them, so there they are cached as the screens show them.
const PICTURES = fileURLToPath(new URL('../server/assets/userdata/images', import.meta.url))
function staticPictures(): { url: string; revision: string }[] {
  if (process.env.VITE_SERVER_ADDRESS) return []
  return (readdirSync(PICTURES, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.png'))
    .map((name) => ({
      url: '/websiteProj/userside/userdata/images/' + name.split('\\').join('/'),
      revision: createHash('md5').update(readFileSync(join(PICTURES, name))).digest('hex'),
    }))
}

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
    // the entry screen's first requests go out from the page itself
    inlineStartScript('src/firstStart.ts'),
    // the app (with the entry screen) arrives together with the small entry chunk
    preloadWithEntry(['/src/web.ts']),
    // the agreement pages the server serves, copied into the package as they stand
    packageCopies('static/agreements', fileURLToPath(new URL('../server/assets/userdata/agreements', import.meta.url))),
    precompressed(),
    VitePWA({
      // a new version is announced and taken only when the driver taps the prompt; the app
      // registers the worker itself once the first screen has settled (platform/web/serviceWorker)
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'generateSW',
      manifest: {
        name: 'Velmora城市停车',
        short_name: 'Velmora停车',
        description: '查看停车账单、缴纳停车费、寻找附近车位',
        lang: 'zh-CN',
        dir: 'ltr',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1068c8',
        background_color: '#ffffff',
        icons: [
          { src: 'static/img/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/img/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/img/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every chunk (each screen group, the map, the on-demand pieces), the icon
        // font and the pictures packaged with the app
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        additionalManifestEntries: staticPictures(),
        // every address of the app opens the shell; the server's own pages and the API never
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/quorvex\//, /^\/websiteProj\//],
        cleanupOutdatedCaches: true,
        // the static base's pictures as the screens show them (see staticPictures); API
        // replies, the sign-in, payment and sandbox calls and the driver's media (avatars,
        // invoice pictures, gate photos) are never cached: no route reaches them, so they
        // always go to the server
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/websiteProj/userside/userdata/images/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'velmora-pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
  css: {
    postcss: { plugins: [careModeSizes()] },
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // browsers preload modules themselves (Chromium 66+, Safari 17+); the polyfill would be
    // half a kilobyte more before the first screen for the few that do not
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/quorvex', '/websiteProj'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
    ),
  },
})
