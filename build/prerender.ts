import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'vite'

/** What the server render's entry (src/prerender.ts) offers. */
interface PrerenderEntry {
  renderEntryPage(): Promise<string>
  startCoverScript(osNameOverride: string, build: string): string
  START_COVER_CLASSES: readonly string[]
  SNAPSHOT_COVER: string
  osNameOverride: string
}

/** The app's script is asked for this long after the page's start at the latest. */
const APP_SCRIPT_FALLBACK_MS = 1000

/**
 * The app's script draws nothing the page does not already show, so it is asked for only once the
 * page's first paint has been shown: that paint then waits for nothing but the page itself, and on a
 * slow network the script's download does not compete with it. `snapshot` is the class of the home
 * tab's snapshot, which the start script may draw over the page.
 */
export function deferAppScript(html: string, coverClasses: readonly string[], snapshot = ''): string {
  return html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
    // Once the browser reports the first paint (or after a while, for a page opened in the background);
    // at once when the start script has covered the page, as nothing of it is shown then, unless it
    // has drawn a snapshot there: that is the first paint to wait for.
    const classes = coverClasses.map((name) => `c.contains(${JSON.stringify(name)})`).join('||') || 'false'
    const covered = snapshot ? `(${classes})&&!document.querySelector(${JSON.stringify(`.${snapshot}`)})` : classes
    const loader = `(function(){var done=0,c=document.documentElement.classList;function load(){if(done++)return;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)}if(${covered})return load();try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)setTimeout(load)}).observe({type:'paint',buffered:true})}catch(e){load()}setTimeout(load,${APP_SCRIPT_FALLBACK_MS})})()`
    return `<script>${loader}</script>`
  })
}

/** Puts the prerendered entry page into #app and the start script first into <head>. */
export function injectEntryPage(html: string, page: string, startScript: string, coverClasses: readonly string[], snapshot = ''): string {
  const container = '<div id="app"></div>'
  if (!html.includes(container)) throw new Error('index.html has no empty <div id="app"></div> to prerender into')
  const script = `<script>${startScript}</script>`
  const withPage = deferAppScript(html.replace(container, `<div id="app">${page}</div>`), coverClasses, snapshot)
  // Right after the character set, which must come first.
  const charset = /<meta charset=[^>]*>/i
  return charset.test(withPage) ? withPage.replace(charset, (meta) => `${meta}\n    ${script}`) : withPage.replace(/<head>/, `<head>\n    ${script}`)
}

/** Names this build: the names of its files carry their contents' hashes, so any change gives another stamp. */
export function buildStampOf(fileNames: readonly string[]): string {
  return createHash('sha256').update([...fileNames].sort().join('\n')).digest('base64url').slice(0, 12)
}

/**
 * After the app's build: renders the entry page with Vue's own server renderer (a server build of
 * src/prerender.ts under the same configuration, so the views are the same as the browser's) and
 * writes it into dist/index.html, where the app hydrates it. The start script gets the build's
 * stamp, with which the home tab's snapshots are kept.
 */
export function prerenderEntryPage(root: string): Plugin {
  let mode = 'production'
  let outDir = resolve(root, 'dist')
  let write = true
  let stamp = ''
  return {
    name: 'vlrn-prerender-entry-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      mode = config.mode
      outDir = resolve(config.root, config.build.outDir)
      write = config.build.write
    },
    writeBundle(_options, bundle) {
      stamp = buildStampOf(Object.keys(bundle))
    },
    async closeBundle() {
      if (!write) return
      const serverDir = mkdtempSync(join(tmpdir(), 'vlrn-prerender-'))
      try {
        await build({
          configFile: resolve(root, 'vite.config.ts'),
          root,
          mode,
          logLevel: 'warn',
          ssr: { noExternal: true },
          build: { ssr: resolve(root, 'src/prerender.ts'), outDir: serverDir, emptyOutDir: true, minify: false },
        })
        const file = readdirSync(serverDir).find((name) => /^prerender\.m?js$/.test(name))
        if (!file) throw new Error('the server build wrote no prerender entry')
        const entry = (await import(pathToFileURL(join(serverDir, file)).href)) as PrerenderEntry
        const index = join(outDir, 'index.html')
        const html = injectEntryPage(
          readFileSync(index, 'utf8'),
          await entry.renderEntryPage(),
          entry.startCoverScript(entry.osNameOverride, stamp),
          entry.START_COVER_CLASSES,
          entry.SNAPSHOT_COVER,
        )
        writeFileSync(index, html)
      } finally {
        rmSync(serverDir, { recursive: true, force: true })
      }
    },
  }
}
