/*
 * Decides whether a storage request was signed by a known key pair, for header-signed requests and
 * for browser forms. Both paths look the pair up by its id, recompute an HMAC-SHA1, compare it
 * with the sent signature and then test the pair's expiry; a refusal is thrown as an OssError. A
 * header request signs method, headers and resource within a clock window, while a form signs its
 * Base64 policy, whose conditions are then matched against the fields. The returned grant's prefix
 * is not tested on either path: checkWriteAllowed is a separate step. The current time is passed
 * in by the caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { KeyGrant } from './tempKeys.js'
import { OssError } from './xml.js'

/** Finds the key pair of an access key id. */
export type KeyLookup = (accessKeyId: string) => KeyGrant | undefined

/**
 * The limit holds in both directions and is inclusive: a date exactly 900000 ms away still passes.
 */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000

/** Query keys the service signs; every other query parameter stays out of the signature. */
const SUB_RESOURCES = new Set([
  'acl', 'append', 'bucketInfo', 'cname', 'comp', 'cors', 'delete', 'encryption', 'endTime', 'inventory',
  'inventoryId', 'lifecycle', 'live', 'location', 'logging', 'objectMeta', 'partNumber', 'policy', 'position',
  'qos', 'referer', 'replication', 'replicationLocation', 'replicationProgress', 'requestPayment', 'restore',
  'security-token', 'sequential', 'startTime', 'stat', 'status', 'style', 'styleName', 'symlink', 'tagging',
  'uploadId', 'uploads', 'versionId', 'versioning', 'versions', 'vod', 'website', 'worm', 'wormExtend', 'wormId',
  'x-oss-process', 'x-oss-async-process', 'x-oss-traffic-limit', 'callback', 'callback-var',
  'response-cache-control', 'response-content-disposition', 'response-content-encoding',
  'response-content-language', 'response-content-type', 'response-expires',
])

export function hmacSha1Base64(secret: string, text: string): string {
  return createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64')
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Query [uploadId=abc, foo=1, partNumber=2] on bucket b and key k gives
 * "/b/k?partNumber=2&uploadId=abc": foo is dropped and the rest sorted by name.
 */
export function canonicalResource(bucket: string, key: string, query: Array<[string, string]>): string {
  const signed = query.filter(([k]) => SUB_RESOURCES.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  // An empty value leaves the bare name, so "?uploads" and "?uploads=" sign alike.
  const params = signed.map(([k, v]) => (v === '' ? k : `${k}=${v}`)).join('&')
  return `/${bucket}/${key}${params ? `?${params}` : ''}`
}

/**
 * The resource goes into the signed text unchanged, so it must already have the form
 * canonicalResource gives.
 */
export interface SignedRequest {
  method: string
  headers: Record<string, string | string[] | undefined>
  resource: string
}

/** A header by its lower-case name; names are matched in any case, as HTTP has them. */
function header(headers: SignedRequest['headers'], name: string): string | undefined {
  // The name must be passed in lower case; the scan over the keys runs when no key matches it
  // directly.
  const found = name in headers ? name : Object.keys(headers).find((k) => k.toLowerCase() === name)
  const v = found === undefined ? undefined : headers[found]
  return Array.isArray(v) ? v.join(',') : v
}

export function stringToSign(req: SignedRequest): string {
  // Each x-oss- line carries its own newline, so the resource can follow directly, and with no
  // such headers nothing stands before it.
  const ossHeaders = Object.keys(req.headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${(header(req.headers, k) ?? '').trim()}\n`)
    .join('')
  // A missing header leaves an empty line, which keeps the later fields in place. An x-oss-date
  // header counts twice: here in place of Date, and again among the x-oss- lines.
  return [
    req.method.toUpperCase(),
    header(req.headers, 'content-md5') ?? '',
    header(req.headers, 'content-type') ?? '',
    header(req.headers, 'x-oss-date') ?? header(req.headers, 'date') ?? '',
    `${ossHeaders}${req.resource}`,
  ].join('\n')
}

function unknownKey(id: string): OssError {
  return new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.', { OSSAccessKeyId: id })
}

/** A temporary pair past its expiry is refused even with a good signature. */
export function checkExpiry(grant: KeyGrant, now: number): void {
  // A pair without expiresAt does not expire; at the exact expiry moment it is already refused.
  if (grant.expiresAt !== undefined && now >= grant.expiresAt) {
    throw new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.', { Expiration: new Date(grant.expiresAt).toISOString() })
  }
}

/** Refuses a write by a temporary pair outside its prefix. */
export function checkWriteAllowed(grant: KeyGrant, key: string): void {
  if (grant.prefix !== undefined && !key.startsWith(grant.prefix)) {
    throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
  }
}

/** Checks a V1 `Authorization: OSS id:signature` header; answers the key pair that signed it. */
export function verifyHeaderSignature(req: SignedRequest, keys: KeyLookup, now: number): KeyGrant {
  const auth = header(req.headers, 'authorization')
  if (auth === undefined) throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
  // The id ends at the first colon, and neither part may contain white space.
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth.trim())
  if (!m) throw new OssError(400, 'InvalidArgument', 'Authorization header is invalid.', { Authorization: auth.split(':')[0] })
  const [, id, signature] = m
  // Takes the same header as stringToSign does, so the date tested for skew is the date that was
  // signed.
  const dateText = header(req.headers, 'x-oss-date') ?? header(req.headers, 'date')
  const date = dateText ? Date.parse(dateText) : NaN
  // NaN has to be caught here, because a comparison with NaN is false and would let the request
  // through the skew test.
  if (Number.isNaN(date)) throw new OssError(403, 'AccessDenied', 'OSS authentication requires a valid Date.')
  if (Math.abs(now - date) > MAX_CLOCK_SKEW_MS) {
    throw new OssError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.', {
      RequestTime: new Date(date).toISOString(),
      ServerTime: new Date(now).toISOString(),
      MaxAllowedSkewMilliseconds: MAX_CLOCK_SKEW_MS,
    })
  }
  const grant = keys(id)
  if (!grant) throw unknownKey(id)
  // Kept in a variable because the refusal returns it, as text and as hex bytes, for the client to
  // compare with its own.
  const toSign = stringToSign(req)
  if (!sameText(hmacSha1Base64(grant.accessKeySecret, toSign), signature)) {
    throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.', {
      OSSAccessKeyId: id,
      SignatureProvided: signature,
      StringToSign: toSign,
      StringToSignBytes: Buffer.from(toSign).toString('hex').replace(/(..)/g, '$1 ').trim(),
    })
  }
  // Comes after the signature test, so an expired pair with a wrong signature is answered
  // SignatureDoesNotMatch.
  checkExpiry(grant, now)
  return grant
}

// ---- browser form policy ----

export type FormFields = Map<string, string>

/**
 * The expiration is in epoch milliseconds. The conditions are still raw JSON values;
 * checkConditions tests their shape.
 */
export interface Policy {
  expiration: number
  conditions: unknown[]
}

function invalidPolicy(message: string): OssError {
  return new OssError(400, 'InvalidPolicyDocument', message)
}

/**
 * Date.parse alone would also take forms such as "2029-01-01", so the full UTC form is required
 * first.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

export function decodePolicy(encoded: string): Policy {
  const text = encoded.trim()
  // Buffer.from skips characters that are not Base64 instead of failing, so the text is tested
  // before it is decoded.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) throw invalidPolicy('Invalid Policy: Invalid Base64 Encoded String.')
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
  } catch {
    throw invalidPolicy('Invalid Policy: Invalid JSON.')
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw invalidPolicy('Invalid Policy: Invalid JSON.')
  const { expiration, conditions } = doc as Record<string, unknown>
  // The pattern tests digits, not ranges: month 13 fits it and is caught by Date.parse giving NaN.
  if (typeof expiration !== 'string' || !ISO_UTC.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    throw invalidPolicy('Invalid Policy: Invalid Expiration.')
  }
  if (!Array.isArray(conditions) || conditions.length === 0) throw invalidPolicy('Invalid Policy: Invalid Conditions.')
  return { expiration: Date.parse(expiration), conditions }
}

export interface LengthRange {
  min: number
  max: number
}

/**
 * Answers 403 for a sound policy the form does not meet, where invalidPolicy answers 400 for a
 * policy that is itself malformed.
 */
function conditionFailed(text: string): OssError {
  return new OssError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${text}`)
}

/**
 * Turns "$Key" into "key", matching the lower-cased names of the form fields.
 */
function fieldName(ref: unknown): string {
  if (typeof ref !== 'string' || !ref.startsWith('$')) throw invalidPolicy('Invalid Policy: Invalid Conditions.')
  return ref.slice(1).toLowerCase()
}

/**
 * Checks every condition against the form fields (names lower-cased) and returns the allowed file size range.
 * The size itself is only known once the file has arrived, so it is checked by the caller.
 */
export function checkConditions(policy: Policy, fields: FormFields, bucket: string): LengthRange {
  const range: LengthRange = { min: 0, max: Number.MAX_SAFE_INTEGER }
  // The bucket's name comes from the caller, not from a form field. A missing field counts as an
  // empty string.
  const value = (name: string) => (name === 'bucket' ? bucket : fields.get(name) ?? '')
  for (const cond of policy.conditions) {
    if (Array.isArray(cond)) {
      const op = typeof cond[0] === 'string' ? cond[0].toLowerCase() : ''
      if (op === 'content-length-range') {
        const [, min, max] = cond
        if (cond.length !== 3 || !Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
          throw invalidPolicy('Invalid Policy: Invalid content-length-range.')
        }
        // Several ranges intersect: 0 to 1024 and 100 to 5000 leave 100 to 1024. Ranges that do
        // not overlap leave min above max, which no size meets.
        range.min = Math.max(range.min, min)
        range.max = Math.min(range.max, max)
        continue
      }
      // Length ranges were handled above because their second element is a number, which fieldName
      // would refuse.
      if (cond.length !== 3) throw invalidPolicy('Invalid Policy: Invalid Conditions.')
      const name = fieldName(cond[1])
      const actual = value(name)
      const expected = cond[2]
      const shown = JSON.stringify(cond)
      if (op === 'eq') {
        if (typeof expected !== 'string') throw invalidPolicy('Invalid Policy: Invalid Conditions.')
        if (actual !== expected) throw conditionFailed(shown)
      } else if (op === 'starts-with') {
        if (typeof expected !== 'string') throw invalidPolicy('Invalid Policy: Invalid Conditions.')
        if (!actual.startsWith(expected)) throw conditionFailed(shown)
      } else if (op === 'in' || op === 'not-in') {
        if (!Array.isArray(expected) || !expected.every((v) => typeof v === 'string')) throw invalidPolicy('Invalid Policy: Invalid Conditions.')
        // One test serves both operators: a listed value fails "not-in" and an unlisted one fails
        // "in".
        if (expected.includes(actual) !== (op === 'in')) throw conditionFailed(shown)
      } else {
        // An unknown operator is refused, since skipping it would drop a restriction the signer
        // asked for.
        throw invalidPolicy(`Invalid Policy: Unknown condition ${shown}.`)
      }
    } else if (cond && typeof cond === 'object') {
      // The object form means equality and names its field without a dollar sign, as in {"bucket":
      // "name"}.
      for (const [name, expected] of Object.entries(cond)) {
        if (typeof expected !== 'string') throw invalidPolicy('Invalid Policy: Invalid Conditions.')
        if (value(name.toLowerCase()) !== expected) throw conditionFailed(JSON.stringify(cond))
      }
    } else {
      throw invalidPolicy('Invalid Policy: Invalid Conditions.')
    }
  }
  return range
}

/** Signature and policy checks of a browser form, done before its file is stored. */
export function verifyForm(fields: FormFields, keys: KeyLookup, bucket: string, now: number): LengthRange & { grant: KeyGrant } {
  const id = fields.get('ossaccesskeyid')
  const policyText = fields.get('policy')
  const signature = fields.get('signature')
  // A form with none of the three fields is anonymous and gets 403; one with some of them is
  // incomplete and gets 400.
  if (id === undefined && policyText === undefined && signature === undefined) {
    throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
  }
  if (id === undefined || policyText === undefined || signature === undefined) {
    throw new OssError(400, 'InvalidArgument', 'Post form must contain OSSAccessKeyId, policy and Signature together.')
  }
  const grant = keys(id)
  if (!grant) throw unknownKey(id)
  // The signature covers the Base64 text as sent, so it can be tested before the policy is
  // decoded.
  if (!sameText(hmacSha1Base64(grant.accessKeySecret, policyText), signature)) {
    throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.', {
      OSSAccessKeyId: id,
      SignatureProvided: signature,
      StringToSign: policyText,
    })
  }
  checkExpiry(grant, now)
  const policy = decodePolicy(policyText)
  // Unlike a key pair's expiry, the exact moment of expiration is still accepted here.
  if (now > policy.expiration) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  return { ...checkConditions(policy, fields, bucket), grant }
}
