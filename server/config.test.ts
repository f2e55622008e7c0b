/*
 * Checks how environment variables turn into settings, and how the bucket's access key pair is
 * found or made. Each case passes its own plain object as the environment, so the variables of the
 * machine running the tests play no part. The key pair cases also work on real files in temporary
 * folders, which are removed after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings, resolveAccessKeys } from './config.js'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vlrn-config-'))
  dirs.push(d)
  return d
}
// `splice(0)` empties the shared list while handing back its entries, so a folder is removed once
// and the next test starts with an empty list.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('settings', () => {
  it('has working defaults and offers no update to the current version', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ port: 8080, facadeUrl: undefined, seedPassword: 'velloran123', oss: { bucket: 'velloran', region: 'oss-cn-shanghai', filePath: 'velloran/' } })
    // The default is written `.data/`, but `resolve` drops the trailing slash and makes the path
    // absolute.
    expect(s.dataDir).toMatch(/\.data$/)
    // An unset version falls back to the one in package.json, so this literal and the one below
    // must change together with the package's version.
    expect(s.releases.android.mark).toBe('1.3.7.1')
    expect(s.releases.ios.mark).toBe('1.3.7.1')
  })

  it('takes release records from the environment', () => {
    const s = loadSettings({ ANDROID_VERSION: '1.3.8', ANDROID_STATE: 'yes', ANDROID_URL: 'http://x/app.apk', ANDROID_MESSAGE: '修复问题' })
    expect(s.releases.android).toEqual({ mark: '1.3.8', state: 'yes', url: 'http://x/app.apk', message: '修复问题' })
  })

  it('bounds connections by default and refuses bounds that contradict each other', () => {
    expect(loadSettings({}).connections).toEqual({ headersTimeoutMs: 20_000, requestTimeoutMs: 600_000, idleTimeoutMs: 60_000, perAddress: 256 })
    // Zero is accepted here as "no cap", while the timeouts refuse it. `IDLE_TIMEOUT` of 5 seconds
    // becomes 5000 ms.
    expect(loadSettings({ CONNECTIONS_PER_ADDRESS: '0', IDLE_TIMEOUT: '5' }).connections).toMatchObject({ perAddress: 0, idleTimeoutMs: 5000 })
    // Both values are valid alone; only the comparison of 30,000 ms with 10,000 ms refuses them.
    expect(() => loadSettings({ HEADERS_TIMEOUT: '30', REQUEST_TIMEOUT: '10' })).toThrow(/HEADERS_TIMEOUT/)
    expect(() => loadSettings({ CONNECTIONS_PER_ADDRESS: '-1' })).toThrow(/CONNECTIONS_PER_ADDRESS/)
    expect(() => loadSettings({ REQUEST_TIMEOUT: '0' })).toThrow(/REQUEST_TIMEOUT/)
  })

  it('keeps the SMS outbox on for npm start and off otherwise unless set', () => {
    expect(loadSettings({ npm_lifecycle_event: 'start' }).smsOutbox).toBe(true)
    expect(loadSettings({ npm_lifecycle_event: 'serve' }).smsOutbox).toBe(false)
    expect(loadSettings({ npm_lifecycle_event: 'serve', SMS_OUTBOX: 'on' }).smsOutbox).toBe(true)
    expect(loadSettings({ npm_lifecycle_event: 'start', SMS_OUTBOX: 'off' }).smsOutbox).toBe(false)
  })

  it('reads allowed host names, key lifetime and the age of abandoned uploads', () => {
    const s = loadSettings({ ALLOWED_HOSTS: 'Velloran.lan, 192.168.1.5', OSS_KEY_TTL: '600', MULTIPART_TTL: '7200' })
    expect(s).toMatchObject({ allowedHosts: ['velloran.lan', '192.168.1.5'], ossKeyTtlMs: 600_000, multipartTtlMs: 7_200_000 })
    expect(loadSettings({})).toMatchObject({ allowedHosts: [], ossKeyTtlMs: 3_600_000, multipartTtlMs: 86_400_000 })
  })

  // In order: not a number, above 65535, a scheme other than http(s), neither an on nor an off
  // word, and a lifetime that is not positive.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { FACADE_URL: 'ftp://x' }, { SMS_OUTBOX: 'maybe' }, { OSS_KEY_TTL: '-1' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})

describe('access key pair', () => {
  it('is made once per data folder, readable by the owner only, and then reused', () => {
    const dir = tempDir()
    const first = resolveAccessKeys(dir, {})
    expect(first.accessKeyId).toMatch(/^LTAI[A-Za-z0-9]{20}$/)
    expect(first.accessKeySecret).toMatch(/^[A-Za-z0-9]{30}$/)
    // The mask removes the file type bits from the mode, leaving the permissions to compare.
    expect(statSync(join(dir, 'oss-access-key.json')).mode & 0o777).toBe(0o600)
    // The second call must read the stored file: the pair is random, so making a new one would not
    // match.
    expect(resolveAccessKeys(dir, {})).toEqual(first)
    expect(resolveAccessKeys(tempDir(), {})).not.toEqual(first)
  })

  it('comes from the environment when both halves are set, and refuses one half alone', () => {
    const dir = tempDir()
    expect(resolveAccessKeys(dir, { OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret' })).toEqual({ accessKeyId: 'id', accessKeySecret: 'secret' })
    expect(() => resolveAccessKeys(dir, { OSS_ACCESS_KEY_ID: 'id' })).toThrow(/together/)
  })
})

describe('the page policy settings', () => {
  it('reads further bucket origins and the lifetime of a facade read', () => {
    expect(loadSettings({}).bucketOrigins).toEqual({ extra: [], ttlMs: 60_000 })
    // The origins come back normalised: the host in lower case and the lone trailing slash gone.
    expect(loadSettings({ BUCKET_ORIGINS: 'https://CDN.velloran.com/, http://localhost:9000', BUCKET_ORIGINS_TTL: '30' }).bucketOrigins).toEqual({
      extra: ['https://cdn.velloran.com', 'http://localhost:9000'],
      ttlMs: 30_000,
    })
  })

  // The first and third do not parse as addresses, the second carries a path, and the last is not
  // http(s).
  it.each(['cdn.velloran.com', 'https://cdn.velloran.com/files/', "https://a.example 'unsafe-inline'", 'data:image/png'])('refuses %j as a bucket origin', (value) => {
    expect(() => loadSettings({ BUCKET_ORIGINS: value })).toThrow(/BUCKET_ORIGINS/)
  })
})
