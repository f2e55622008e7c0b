import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { inlineEntryCss } from './build/inlineEntryCss'
import { localFonts } from './build/localFonts'
import { prerenderEntryPage } from './build/prerender'
import { uploadPage } from './build/uploadPage'
// Installable app: manifest and service worker.
import { pwa } from './build/pwa'
import { eagerCompile } from './build/eagerCompile'

const root = import.meta.dirname
const entryPage = 'pages/common/login'

// Views write `<van-popup>`; it resolves to our wrapper, which the back key closes through the overlays.
const popupThroughOverlays = (name: string) => (name === 'VanPopup' ? { name: 'default', from: resolve(root, 'src/components/Popup.vue') } : undefined)

/**
 * One chunk per screen: a screen's model and view (whatever registry path it has) travel together,
 * so fetching a screen ahead is one request. The entry page stays with the shell.
 */
function screenChunk(id: string): string | null {
  const path = /\/src\/(pages\/.+?)\.(?:ts|vue)(?:\?.*)?$/.exec(id)?.[1]
  if (!path || path === entryPage || path.endsWith('.test')) return null
  return path.replace(/\//g, '-')
}

export default defineConfig(({ mode, isSsrBuild }) => ({
  base: './',
  // The prerender rewrites index.html before the service worker's precache list is made.
  plugins: [vue(), Components({ resolvers: [popupThroughOverlays, VantResolver()], dts: false }), localFonts(), inlineEntryCss(), uploadPage(root), prerenderEntryPage(root), eagerCompile(), ...pwa(root)],
  define: {
    // Every component is written with <script setup>: the options API and devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The server environment: `--mode test` or `--mode prod`; any other build talks to the local host.
    'import.meta.env.VITE_SERVER_ENV': JSON.stringify(mode === 'test' || mode === 'prod' ? mode : 'local'),
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The icon font stays a file: inlined, it would weigh on the first screen, which draws no icon;
    // as a file the browser fetches it only once a glyph is drawn.
    assetsInlineLimit: (file: string) => (/\/static\/font\//.test(file) ? false : undefined),
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // The attachment upload page is built separately by uploadPage(); the server build of the
    // entry page names its own entry (prerenderEntryPage()). The first screen's group takes its
    // modules' dependencies with it: without that, the bundler may put its own helpers in a file of
    // their own, one more request before the first screen comes alive.
    rollupOptions: isSsrBuild
      ? {}
      : { input: { app: resolve(root, 'index.html') }, output: { codeSplitting: { groups: [{ name: screenChunk, includeDependenciesRecursively: false }, { name: 'afterStart', test: /\/src\/app\/(afterStart|serviceWorker|manifest|history|devDoor)\.ts$/, includeDependenciesRecursively: false }, { name: 'app', tags: ['$initial'] }] } } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30000 },
      },
      {
        // Real Chromium against the real host; needs a fresh `npm run build`.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          globalSetup: ['tests/e2e/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
}))
