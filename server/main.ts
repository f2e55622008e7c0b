/*
 * Starts the host with the loaded settings and the built app in dist, prints where it is served
 * and which facade answers, and closes it on SIGINT or SIGTERM. The check for the build comes
 * first, so without it the process ends before the host is started.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadSettings } from './config.js'
import { bucketOrigin, startHost } from './host.js'

const settings = loadSettings()
const distDir = resolve('dist')
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`The built app is missing (${distDir}/index.html): run npm run build first, or use npm start.`)
  process.exit(1)
}

const host = await startHost({ port: settings.port, dataDir: settings.dataDir, distDir, settings })
console.log(`Velloran is served at ${host.url} (open it in a phone-sized window)`)
console.log(`  data folder: ${settings.dataDir}`)
if (settings.facadeUrl) {
  console.log(`  facade: forwarded to ${settings.facadeUrl} (the page policy follows its storage configuration)`)
} else {
  console.log('  facade: local stand-in')
  console.log(`  bucket "${settings.oss.bucket}": ${bucketOrigin(host.url, settings.oss)}/`)
}
if (host.smsOutbox) console.log(`  SMS outbox: ${host.smsOutbox}`)
else if (settings.smsOutbox && !settings.facadeUrl) console.log('  SMS outbox: off, the host does not listen on a loopback address (the codes are in this log)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the close to settle, failed or not; once() drops this listener after the
  // first signal.
  process.once(signal, () => {
    void host.close().finally(() => process.exit(0))
  })
}
