import { resolve } from 'node:path'
import { build, type Plugin } from 'vite'

/**
 * Builds the attachment upload page on its own after the app. It runs in a child web view with its
 * own script context and shares no code with the app at run time; one combined build would split
 * the few modules both use into shared chunks that the app's first screen then has to fetch too.
 */
export function uploadPage(root: string): Plugin {
  let mode = 'production'
  let outDir = resolve(root, 'dist')
  return {
    name: 'vlrn-upload-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      mode = config.mode
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: './',
        mode,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          // ali-oss alone is about 180 kB gzip; it belongs to this page only.
          chunkSizeWarningLimit: 800,
          rollupOptions: { input: { uploader: resolve(root, 'hybrid/html/index.html') } },
        },
      })
    },
  }
}
