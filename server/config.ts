import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { webOrigin } from './bucketOrigins.js'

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
  /** The development SMS outbox; answered only with its token, and only on a loopback listener. */
  smsOutbox: boolean
  /** The outbox's token (SMS_OUTBOX_TOKEN); made anew at each start and printed in the start log when unset. */
  smsOutboxToken?: string
  /** Lifetime of the temporary bucket key pairs the storage configuration hands out. */
  ossKeyTtlMs: number
  /** Parts of multipart uploads older than this are removed. */
  multipartTtlMs: number
  /** Threads of the bucket stand-in that hash uploads beside the event loop (HASH_THREADS). */
  hashThreads: number
  /** Threads of the facade stand-in that read feed pages beside the event loop (FEED_READERS). */
  feedReaders: number
  /**
   * The page policy's bucket addresses: further origins allowed beside the bucket (BUCKET_ORIGINS, for
   * example a CDN in front of it) and, in front of a real facade, how long its storage configuration
   * is used before it is read again (BUCKET_ORIGINS_TTL).
   */
  bucketOrigins: { extra: string[]; ttlMs: number }
  /** What the bucket stand-in's writes may take of the disk, and how long a body may take to arrive. */
  bucketWrites: { totalBytes: number; perKeyPairBytes: number; minFreeBytes: number; uploadDeadlineMs: number }
  /** Image processing answers the bucket stand-in works on at once (IMAGE_JOBS). */
  imageJobs: number
  /** Bounds of each connection to the host, so that slow or idle clients cannot hold them all. */
  connections: ConnectionLimits
}

export interface ConnectionLimits {
  /** Time a client has to send a request's headers (HEADERS_TIMEOUT). */
  headersTimeoutMs: number
  /** Time a client has to send a whole request, body included (REQUEST_TIMEOUT). */
  requestTimeoutMs: number
  /** A request whose connection carries nothing either way for this long is closed (IDLE_TIMEOUT). */
  idleTimeoutMs: number
  /** Connections one client address may hold at once, 0 for no cap (CONNECTIONS_PER_ADDRESS). */
  perAddress: number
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

function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean)
    .map((address) => {
      const origin = webOrigin(address)
      if (!origin || new URL(address).pathname.replace(/\/$/, '') !== '') throw new Error(`${name} takes http:// or https:// origins without a path, not "${address}"`)
      return origin
    })
}

function mebibytes(env: Env, name: string, fallback: number): number {
  const v = Number(text(env, name, String(fallback)))
  if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number of MiB, not "${env[name]}"`)
  return v * 1024 * 1024
}

function connectionLimits(env: Env): ConnectionLimits {
  const limits = {
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT', 20),
    // A part of an attachment is up to 16 MiB, several go at once: ten minutes is about 1 Mbit/s.
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT', 600),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT', 60),
    perAddress: Number(text(env, 'CONNECTIONS_PER_ADDRESS', '256')),
  }
  if (!Number.isInteger(limits.perAddress) || limits.perAddress < 0) {
    throw new Error(`CONNECTIONS_PER_ADDRESS must be a whole number (0 for no cap), not "${env.CONNECTIONS_PER_ADDRESS}"`)
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT')
  return limits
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
    smsOutboxToken: env.SMS_OUTBOX_TOKEN || undefined,
    ossKeyTtlMs: seconds(env, 'OSS_KEY_TTL', 3600),
    multipartTtlMs: seconds(env, 'MULTIPART_TTL', 24 * 3600),
    feedReaders: count(env, 'FEED_READERS', DEFAULT_FEED_READERS),
    hashThreads: count(env, 'HASH_THREADS', DEFAULT_HASH_THREADS),
    bucketOrigins: { extra: origins(env, 'BUCKET_ORIGINS'), ttlMs: seconds(env, 'BUCKET_ORIGINS_TTL', 60) },
    bucketWrites: {
      totalBytes: mebibytes(env, 'BUCKET_QUOTA_MB', 20 * 1024),
      perKeyPairBytes: mebibytes(env, 'BUCKET_KEY_QUOTA_MB', 2 * 1024),
      minFreeBytes: mebibytes(env, 'BUCKET_MIN_FREE_MB', 512),
      uploadDeadlineMs: seconds(env, 'UPLOAD_DEADLINE', 600),
    },
    imageJobs: Math.max(1, count(env, 'IMAGE_JOBS', 2)),
    connections: connectionLimits(env),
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
