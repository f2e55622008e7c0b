/**
 * The bucket addresses the page policy allows. In front of a real facade they come from the same
 * storage configuration the app reads ("common/conf/oss"): `domainName` is where pictures and
 * downloads are read and where the signed form posts go; the upload page's storage client talks to
 * `endpoint` when one is given, otherwise to "<bucket>.<region>.aliyuncs.com".
 */

export interface BucketOrigins {
  /** Pictures, downloads and the PDF viewer's reads. */
  objects: string[]
  /** Form posts and the upload page's requests. */
  uploads: string[]
}

/** A bucket or region name as the storage service allows them: nothing that could end a policy token. */
const NAME = /^[a-z0-9][a-z0-9-]{0,62}$/
/** A bare host name with an optional port, as ali-oss takes an endpoint without a scheme. */
const BARE_HOST = /^[a-z0-9.-]+(:\d{1,5})?$/i

/** The origin of an http(s) address; undefined for anything else. */
export function webOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Where the upload page's storage client sends its requests. Without a scheme the endpoint is taken
 * as the upload page takes it (plain http); the service's own address is given without a scheme, so
 * that it follows the page's, as the client's default does.
 */
function uploadOrigin(config: Record<string, unknown>): string | undefined {
  const { endpoint, bucket, region } = config
  if (typeof endpoint === 'string' && endpoint !== '') {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(endpoint)) return webOrigin(endpoint)
    const host = endpoint.replace(/\/.*$/, '')
    return BARE_HOST.test(host) ? `http://${host.toLowerCase()}` : undefined
  }
  if (typeof bucket === 'string' && typeof region === 'string' && NAME.test(bucket) && NAME.test(region)) return `${bucket}.${region}.aliyuncs.com`
  return undefined
}

/** The origins a storage configuration names; undefined when it names no bucket address at all. */
export function originsOfOssConfig(confValue: string): BucketOrigins | undefined {
  let config: unknown
  try {
    config = JSON.parse(confValue)
  } catch {
    return undefined
  }
  if (!config || typeof config !== 'object' || Array.isArray(config)) return undefined
  const record = config as Record<string, unknown>
  const objects = webOrigin(record.domainName)
  const upload = uploadOrigin(record)
  if (!objects && !upload) return undefined
  const list = (...origins: Array<string | undefined>) => [...new Set(origins.filter((o): o is string => o !== undefined))]
  return { objects: list(objects), uploads: list(objects, upload) }
}

/** Adds further origins (a CDN in front of the bucket) to both lists. */
export function withExtraOrigins(origins: BucketOrigins, extra: readonly string[]): BucketOrigins {
  return { objects: [...new Set([...origins.objects, ...extra])], uploads: [...new Set([...origins.uploads, ...extra])] }
}

export interface FacadeOriginsOptions {
  /** The storage configuration's address at the facade. */
  configUrl: string
  /** How long a configuration read is used before it is read again. */
  ttlMs: number
  /** Further origins, allowed whatever the facade says. */
  extra: readonly string[]
  log: (line: string) => void
  /** Longest wait for one read. */
  timeoutMs?: number
  now?: () => number
  fetch?: typeof fetch
}

export interface FacadeOrigins {
  /** The origins to allow now; a stale read starts a new one in the background. */
  current(): BucketOrigins
  /** Reads the configuration again (at start, and whenever the last read is older than the lifetime). */
  refresh(): Promise<void>
}

/**
 * The bucket origins as a real facade's storage configuration names them, read at start and again
 * after `ttlMs`. A failed read keeps the last good origins and is logged once until a read succeeds.
 */
export function facadeOrigins(opts: FacadeOriginsOptions): FacadeOrigins {
  const now = opts.now ?? Date.now
  const get = opts.fetch ?? fetch
  const timeoutMs = opts.timeoutMs ?? 5000
  let good: BucketOrigins = { objects: [], uploads: [] }
  let readAt = Number.NEGATIVE_INFINITY
  let failing = false
  let running: Promise<void> | undefined

  async function read(): Promise<BucketOrigins> {
    const answer = await get(opts.configUrl, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) })
    if (answer.status !== 200) throw new Error(`status ${answer.status}`)
    const envelope = (await answer.json()) as { result?: { confValue?: unknown } } | null
    const confValue = envelope?.result?.confValue
    const origins = typeof confValue === 'string' ? originsOfOssConfig(confValue) : undefined
    if (!origins) throw new Error('the answer names no bucket address')
    return origins
  }

  function refresh(): Promise<void> {
    running ??= (async () => {
      readAt = now()
      try {
        const origins = await read()
        if (failing || origins.objects.join() !== good.objects.join() || origins.uploads.join() !== good.uploads.join()) {
          opts.log(`page policy: bucket at ${[...new Set([...origins.objects, ...origins.uploads])].join(', ')}`)
        }
        good = origins
        failing = false
      } catch (error) {
        if (!failing) opts.log(`page policy: the facade's storage configuration could not be read (${(error as Error).message}); the last good bucket addresses stay`)
        failing = true
      } finally {
        running = undefined
      }
    })()
    return running
  }

  return {
    current() {
      if (now() - readAt >= opts.ttlMs) void refresh()
      return withExtraOrigins(good, opts.extra)
    },
    refresh,
  }
}
