import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'

export interface ReleaseRecord {
  mark: string
  state: string
  url: string
  message: string
  [field: string]: unknown
}

export interface OssSettings {
  bucket: string
  region: string
  filePath: string
  /** Browser-visible bucket address; when unset it is derived from the address the app was opened with. */
  endpoint?: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  facadeUrl?: string
  seedPassword: string
  oss: OssSettings
  releases: { android: ReleaseRecord; ios: ReleaseRecord }
  /** A local Android package to serve (ANDROID_PACKAGE); the Android record then points at it. */
  androidPackage?: string
  /** Host names (besides loopback and the listening address) the host answers to. */
  allowedHosts: string[]
  /** The development SMS outbox; answered only on a loopback listener to loopback clients. */
  smsOutbox: boolean
  /** Lifetime of the temporary bucket key pairs the storage configuration hands out. */
  ossKeyTtlMs: number
  /** Parts of multipart uploads older than this are removed. */
  multipartTtlMs: number
  /** Threads of the bucket stand-in that hash uploads beside the event loop (HASH_THREADS). */
  hashThreads: number
  /** Threads of the facade stand-in that read feed pages beside the event loop (FEED_READERS). */
  feedReaders: number
}

export interface AccessKeys {
  accessKeyId: string
  accessKeySecret: string
}

/** The installed app's own version (the package's, kept equal to the app's identity), so that by default no update is offered. */
const APP_VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function release(env: Env, os: 'ANDROID' | 'IOS'): ReleaseRecord {
  return {
    mark: text(env, `${os}_VERSION`, APP_VERSION),
    state: text(env, `${os}_STATE`, 'no'),
    url: text(env, `${os}_URL`, ''),
    message: text(env, `${os}_MESSAGE`, ''),
  }
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, '').toLowerCase()
  if (v === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(v)) return true
  if (['0', 'off', 'false', 'no'].includes(v)) return false
  throw new Error(`${name} must be on or off, not "${env[name]}"`)
}

/** Reader threads by default: up to four, leaving one core to the event loop. */
export const DEFAULT_FEED_READERS = Math.min(4, availableParallelism() - 1)
/** Hashing threads of the bucket by default, the same share of the cores. */
export const DEFAULT_HASH_THREADS = DEFAULT_FEED_READERS

function count(env: Env, name: string, fallback: number): number {
  const v = Number(text(env, name, String(fallback)))
  if (!Number.isInteger(v) || v < 0 || v > 64) throw new Error(`${name} must be a whole number from 0 to 64, not "${env[name]}"`)
  return v
}

function seconds(env: Env, name: string, fallback: number): number {
  const v = Number(text(env, name, String(fallback)))
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number of seconds, not "${env[name]}"`)
  return v * 1000
}

export function loadSettings(env: Env = process.env): Settings {
  const port = Number(text(env, 'PORT', '8080'))
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const facadeUrl = env.FACADE_URL || undefined
  if (facadeUrl && !/^https?:\/\//.test(facadeUrl)) throw new Error('FACADE_URL must be an http:// or https:// address')
  return {
    port,
    host: text(env, 'HOST', 'localhost'),
    dataDir: resolve(text(env, 'DATA_DIR', '.data/')),
    facadeUrl,
    seedPassword: text(env, 'SEED_PASSWORD', 'velloran123'),
    oss: {
      bucket: text(env, 'OSS_BUCKET', 'velloran'),
      region: text(env, 'OSS_REGION', 'oss-cn-shanghai'),
      filePath: text(env, 'OSS_FILE_PATH', 'velloran/'),
      endpoint: env.OSS_ENDPOINT ? env.OSS_ENDPOINT.replace(/\/+$/, '') : undefined,
    },
    releases: { android: release(env, 'ANDROID'), ios: release(env, 'IOS') },
    androidPackage: env.ANDROID_PACKAGE ? resolve(env.ANDROID_PACKAGE) : undefined,
    allowedHosts: text(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
    // On for `npm start` (a developer's machine), off for `npm run serve` unless set.
    smsOutbox: flag(env, 'SMS_OUTBOX', env.npm_lifecycle_event === 'start'),
    ossKeyTtlMs: seconds(env, 'OSS_KEY_TTL', 3600),
    multipartTtlMs: seconds(env, 'MULTIPART_TTL', 24 * 3600),
    feedReaders: count(env, 'FEED_READERS', DEFAULT_FEED_READERS),
    hashThreads: count(env, 'HASH_THREADS', DEFAULT_HASH_THREADS),
  }
}

function generateKeys(): AccessKeys {
  const alnum = (n: number) => randomBytes(n * 2).toString('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, n)
  return { accessKeyId: `LTAI${alnum(20)}`, accessKeySecret: alnum(30) }
}

/**
 * The bucket's access key pair: from OSS_ACCESS_KEY_ID / OSS_ACCESS_KEY_SECRET when both are set,
 * otherwise made once per data folder and kept there readable by the owner only.
 */
export function resolveAccessKeys(dataDir: string, env: Env = process.env): AccessKeys {
  const id = env.OSS_ACCESS_KEY_ID
  const secret = env.OSS_ACCESS_KEY_SECRET
  if (id || secret) {
    if (!id || !secret) throw new Error('OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET must be set together')
    return { accessKeyId: id, accessKeySecret: secret }
  }
  const file = join(dataDir, 'oss-access-key.json')
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<AccessKeys>
    if (typeof stored.accessKeyId === 'string' && stored.accessKeyId && typeof stored.accessKeySecret === 'string' && stored.accessKeySecret) {
      return { accessKeyId: stored.accessKeyId, accessKeySecret: stored.accessKeySecret }
    }
    throw new Error(`${file} is not a valid access key file; remove it to make a new pair`)
  }
  mkdirSync(dataDir, { recursive: true })
  const keys = generateKeys()
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return keys
}
