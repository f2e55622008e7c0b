import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { MANIFEST_FILE, TAB_ICON_FILE } from '../src/app/manifest'
import { PICTURE_CACHE } from '../src/platform/reading'

/** Addresses that hold personal data or the development door: never answered with the app's page. */
const NEVER_CACHED = [/^\/vlrn-facade-app\//, /^\/__dev\//]

const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const

/** Puts the home-screen and tab icons (drawn by scripts/build-images.ts into static/icons/) into dist/icons/. */
function appIcons(root: string): Plugin {
  return {
    name: 'vlrn-app-icons',
    apply: 'build',
    generateBundle() {
      for (const fileName of [...ICONS.map(({ file }) => `icons/${file}`), TAB_ICON_FILE]) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, 'static', fileName)) })
      }
    },
  }
}

/**
 * Facade answers: from the network only. Without one, the answer the host gives when it cannot reach
 * the facade ("OFFLINE" is NO_CONNECTION_CODE of src/flows/offline.ts; written out, as the worker's code
 * is made from this function's text).
 */
function facadeNetworkOnly() {
  return (['GET', 'POST'] as const).map((method) => ({
    method,
    urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) => sameOrigin && url.pathname.startsWith('/vlrn-facade-app/'),
    handler: 'NetworkOnly' as const,
    options: {
      plugins: [
        {
          handlerDidError: async () =>
            new Response(JSON.stringify({ success: false, errorMsg: '无法连接服务器', errorCode: 'OFFLINE' }), {
              status: 503,
              headers: { 'content-type': 'application/json; charset=utf-8' },
            }),
        },
      ],
    },
  }))
}

/** Pictures kept at most, by count and by bytes (the oldest kept go first). */
export const PICTURES_KEPT = { entries: 160, bytes: 20 * 1024 * 1024 }

/**
 * Pictures of other origins (the bucket's; the page policy admits no other images from elsewhere
 * than https hosts the facade names): from the cache first, so an article read before shows them
 * without a network. They are fetched with CORS, so the cache holds their true size (an opaque answer
 * would count as megabytes each); a host without CORS has its pictures shown but not kept.
 * Workbox's expiration bounds only count and age, so the bound is its own plugin. The worker's code
 * is made from these functions' text: they use nothing from around them (the bounds are written out).
 */
export function picturesKept() {
  return {
    urlPattern: ({ request, sameOrigin }: { request: Request; sameOrigin: boolean }) => !sameOrigin && request.destination === 'image',
    handler: 'CacheFirst' as const,
    options: {
      cacheName: PICTURE_CACHE,
      plugins: [
        {
          requestWillFetch: async ({ request }: { request: Request }) => new Request(request.url, { mode: 'cors', credentials: 'omit' }),
          cacheWillUpdate: async ({ response }: { response: Response }) => (response.status === 200 ? response : null),
          handlerDidError: async ({ request }: { request: Request }) => fetch(request).catch(() => Response.error()),
          cacheDidUpdate: async ({ cacheName }: { cacheName: string }) => {
            // PICTURES_KEPT, written out.
            const maxEntries = 160
            const maxBytes = 20 * 1024 * 1024
            const cache = await caches.open(cacheName)
            const keys = await cache.keys()
            const sizes = await Promise.all(
              keys.map(async (key) => {
                const kept = await cache.match(key)
                if (!kept) return 0
                return Number(kept.headers.get('content-length')) || (await kept.blob()).size
              }),
            )
            let bytes = sizes.reduce((sum, size) => sum + size, 0)
            let entries = keys.length
            // Keys come in the order they were kept.
            for (let at = 0; at < keys.length && (entries > maxEntries || bytes > maxBytes); at++) {
              await cache.delete(keys[at])
              bytes -= sizes[at]
              entries--
            }
          },
        },
      ],
    },
  }
}

/**
 * The installable app: its manifest and a Workbox service worker that precaches everything the app
 * and the upload page are made of, so a start without network still shows the app. The service
 * worker is registered by the app itself (src/app/serviceWorker.ts), once the first screen is up.
 */
export function pwa(root: string): Plugin[] {
  return [
    appIcons(root),
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The upload page is built after the app, in closeBundle; the precache list is made after it.
      integration: { closeBundleOrder: 'post' },
      manifestFilename: MANIFEST_FILE,
      manifest: {
        id: './',
        name: 'Velloran',
        short_name: 'Velloran',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        // The phone shells lock the app upright.
        orientation: 'portrait',
        theme_color: '#d12325',
        background_color: '#ffffff',
        icons: ICONS.map(({ file, sizes, purpose }) => ({ src: `icons/${file}`, sizes, type: 'image/png', purpose })),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,png,jpg,jpeg,gif,webp,svg,ico,woff,woff2,ttf,wasm}'],
        // Every screen's chunk, however large, must be there offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Page addresses (the upload page's hand-back address among them) get the app's page, as the host does.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_CACHED,
        // Facade answers only ever come from the network. Without a network the worker answers as the
        // host does when it cannot reach the facade, so the request client reports it and stops a
        // running pull-down refresh. Pictures of other origins (the bucket's) are kept for reading
        // without a network, bounded: see picturesKept.
        runtimeCaching: [...facadeNetworkOnly(), picturesKept()],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once (it runs the same build); a later build waits
        // for the user's yes before it takes over, and the page reloads then.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    // The app links the manifest itself once the first screen is up (src/app/serviceWorker.ts).
    {
      name: 'vlrn-manifest-after-start',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
  ]
}
