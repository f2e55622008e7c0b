// Run as a process of its own (see outsideFacade.ts): the facade stand-in on one port and the bucket
// stand-in on another, with no web host in front, as a deployment's facade and bucket are. Prints
// one line of JSON with both addresses once they listen, and ends on SIGTERM or when its parent goes.
import { join } from 'node:path'
import Fastify from 'fastify'
import { registerBucket } from '../../server/bucket/index'
import { loadSettings, resolveAccessKeys } from '../../server/config'
import { registerFacade } from '../../server/facade/index'
import { ossConfigFor } from '../../server/host'
import { registerReleasePackages } from '../../server/release'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: outsideFacadeProcess.ts <data folder>')
const settings = loadSettings({ HASH_THREADS: '1', FEED_READERS: '1' })
const keys = resolveAccessKeys(dataDir, {})
const log = (line: string) => console.error(line)

const bucketApp = Fastify({ logger: false })
const bucket = await registerBucket(bucketApp, {
  dataDir,
  bucket: settings.oss.bucket,
  ...keys,
  styles: { wCheck: 'image/resize,m_fill,w_200,h_200' },
  hashThreads: settings.hashThreads,
  log,
})
await bucketApp.listen({ port: 0, host: 'localhost' })
const bucketPort = (bucketApp.server.address() as { port: number }).port
// A name of its own on a port of its own: neither the app's origin nor the facade's.
const oss = { ...settings.oss, endpoint: `http://${settings.oss.bucket}.oss.localhost:${bucketPort}` }

const facadeApp = Fastify({ logger: false })
const facade = await registerFacade(facadeApp, {
  dbFile: join(dataDir, 'facade.sqlite'),
  seedPassword: settings.seedPassword,
  ossConfig: (origin) => ossConfigFor(origin, oss, keys, settings.ossKeyTtlMs),
  putObject: (key, data, contentType) => bucket.putObject(key, data, contentType),
  releases: registerReleasePackages(facadeApp, settings.releases, {}, log),
  feedReaders: settings.feedReaders,
  log,
})
await facadeApp.listen({ port: 0, host: 'localhost' })
const facadePort = (facadeApp.server.address() as { port: number }).port
console.log(JSON.stringify({ facade: `http://localhost:${facadePort}`, bucket: oss.endpoint }))

const stop = () =>
  void (async () => {
    await facadeApp.close()
    await facade.close()
    await bucketApp.close()
    await bucket.close()
  })().finally(() => process.exit(0))
process.once('SIGTERM', stop)
// The test run that started it has ended without stopping it.
process.once('disconnect', stop)
