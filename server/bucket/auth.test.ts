// Signed requests as the storage client signs them (its own signing code is the oracle here), and the
// answer of the check for each: the canonical form, the clock's and the key pair's boundaries, and
// malformed headers and policies.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { canonicalResource, checkConditions, decodePolicy, type FormFields, type KeyLookup, MAX_CLOCK_SKEW_MS, stringToSign, verifyForm, verifyHeaderSignature } from './auth.js'
import type { KeyGrant } from './tempKeys.js'

/**
 * The two functions used from the client's untyped module. Parameters given as a record are sorted
 * by name before signing, while a string is signed as written; that is how the tests below sign a
 * wrong order or "uploads=".
 */
interface ClientSigning {
  buildCanonicalString(method: string, resourcePath: string, request: { headers: Record<string, string>; parameters?: Record<string, string> | string }, expires?: string): string
  computeSignature(secret: string, canonical: string): string
}
/**
 * The client's signing module is CommonJS, so it is loaded through a require made for this ES
 * module; the cast supplies its types.
 */
const client = createRequire(import.meta.url)('ali-oss/lib/common/signUtils.js') as ClientSigning

const BUCKET = 'velloran'
const ID = 'LTAI-velloran'
/**
 * The slash and the non-ASCII characters make the check turn the key text into the same bytes as
 * the client does.
 */
const SECRET = 'kR9-secret/密钥'
/**
 * Months count from zero in Date.UTC, so this is 26 December 2026, 07:00:00 UTC. It falls on a
 * whole second because the HTTP date text cannot carry milliseconds.
 */
const NOW = Date.UTC(2026, 11, 26, 7, 0, 0)
const GMT = (ms: number) => new Date(ms).toUTCString()
/**
 * One permanent pair and two temporary ones that end at NOW and one millisecond later, which puts
 * the expiry boundary between them.
 */
const GRANTS: Record<string, KeyGrant> = {
  [ID]: { accessKeyId: ID, accessKeySecret: SECRET },
  'STS-ends-now': { accessKeyId: 'STS-ends-now', accessKeySecret: SECRET, prefix: 'velloran/', expiresAt: NOW },
  'STS-ends-later': { accessKeyId: 'STS-ends-later', accessKeySecret: SECRET, prefix: 'velloran/', expiresAt: NOW + 1 },
}
/**
 * An id without a grant yields undefined, which the check has to answer with InvalidAccessKeyId.
 */
const keys: KeyLookup = (id) => GRANTS[id]

/**
 * One request, with what is sent kept apart from what is signed, so that a row can make the two
 * disagree. An empty case is a correctly signed put; a query without signs.parameters is sent but
 * left out of the signature.
 */
interface Case {
  method?: string
  key?: string
  /** Headers as they arrive (the Authorization is added). */
  headers?: Record<string, string>
  /** The query as it arrives on the wire. */
  query?: Array<[string, string]>
  /** What the client signs: its sub-resources, and headers when they differ from those sent. */
  signs?: { parameters?: Record<string, string> | string; headers?: Record<string, string>; dateLine?: string; secret?: string; id?: string }
  /** The Authorization header as sent, from the signature; default "OSS id:signature". */
  authorization?: (id: string, signature: string) => string | undefined
}

/**
 * Sent with each request built below unless a case overrides it by the same lower-case name, as
 * the "not a date" row does. The user agent is there as a second x-oss- header that has to be
 * signed.
 */
const DATED = { 'x-oss-date': GMT(NOW), 'x-oss-user-agent': 'aliyun-sdk-js/6.23.0 Chrome 131.0 on Linux 64-bit' }

/**
 * Signs a case with the client's code and returns what the check receives.
 */
function request(c: Case) {
  const method = c.method ?? 'PUT'
  // The default key has a space, an "@" and Chinese characters, and both sides get it as plain
  // text, without percent-encoding.
  const key = c.key ?? 'velloran/1766700000000@简历 张三.pdf'
  const sent = { ...DATED, ...c.headers }
  // signs.headers replaces the sent headers as a whole, for the signature only, so a row that uses
  // it must repeat DATED. In the blanks row " zm " is sent while "z m" is signed.
  const canonical = client.buildCanonicalString(method, `/${BUCKET}/${key}`, { headers: c.signs?.headers ?? sent, parameters: c.signs?.parameters }, c.signs?.dateLine)
  const signature = client.computeSignature(c.signs?.secret ?? SECRET, canonical)
  const authorization = (c.authorization ?? ((id, sig) => `OSS ${id}:${sig}`))(c.signs?.id ?? ID, signature)
  // A callback that returns undefined leaves the header out altogether, which differs from sending
  // an empty one.
  const headers: Record<string, string> = { ...sent, ...(authorization === undefined ? {} : { authorization }) }
  // The resource comes from the query on the wire, never from signs.parameters; a difference
  // between the two is what the mismatch rows rely on.
  return { method, headers, resource: canonicalResource(BUCKET, key, c.query ?? []) }
}

/**
 * Reduces acceptance or refusal to one text, such as "accepted LTAI-velloran" or "403
 * SignatureDoesNotMatch", so that a table row can state it.
 */
function outcome(c: Case, now = NOW): string {
  try {
    return `accepted ${verifyHeaderSignature(request(c), keys, now).accessKeyId}`
  } catch (error) {
    // An unexpected error without these fields becomes "undefined undefined", which matches no
    // expected text, so a crash cannot pass for a refusal.
    const { status, code } = error as { status: number; code: string }
    return `${status} ${code}`
  }
}

/**
 * The boundary cases are computed from the check's own limit and move with it; the "15 minutes" in
 * their titles is fixed text.
 */
const SKEW = MAX_CLOCK_SKEW_MS

describe('header-signed requests', () => {
  // Rows that must pass. For the completion, t and a are dropped from the wire's query and the
  // resource ends in "?uploadId=U1", just as signed. In the last row Date lies three limits in the
  // past, yet the request passes because x-oss-date takes precedence.
  it.each<[string, Case, string]>([
    ['a plain put with its type and MD5', { headers: { 'content-type': 'application/pdf', 'content-md5': '1B2M2Y8AsgTpgAmY7PhCfg==' } }, `accepted ${ID}`],
    ['the start of a multipart upload, "?uploads=" on the wire and "?uploads" signed', { method: 'POST', query: [['uploads', '']], signs: { parameters: { uploads: '' } } }, `accepted ${ID}`],
    ['a part, its sub-resources sent in name order', { query: [['partNumber', '3'], ['uploadId', 'U1']], signs: { parameters: { partNumber: '3', uploadId: 'U1' } } }, `accepted ${ID}`],
    ['a part, its sub-resources sent in the other order', { query: [['uploadId', 'U1'], ['partNumber', '3']], signs: { parameters: { uploadId: 'U1', partNumber: '3' } } }, `accepted ${ID}`],
    ['the completion, with other parameters on the wire that nobody signs', { method: 'POST', query: [['t', '1766700000'], ['uploadId', 'U1'], ['a', '']], signs: { parameters: { uploadId: 'U1' } } }, `accepted ${ID}`],
    ['a read with processing and an answer type', { method: 'GET', query: [['x-oss-process', 'image/resize,w_200'], ['response-content-type', 'image/png']], signs: { parameters: { 'x-oss-process': 'image/resize,w_200', 'response-content-type': 'image/png' } } }, `accepted ${ID}`],
    ['x-oss- values with blanks around them, signed trimmed', { headers: { 'x-oss-meta-owner': '  周敏 ', 'x-oss-forbid-overwrite': 'true\t' } }, `accepted ${ID}`],
    ['x-oss- header names in mixed case', { headers: { 'X-OSS-Meta-Owner': 'zm', 'Content-Type': 'application/pdf' } }, `accepted ${ID}`],
    ['x-oss-date over Date', { headers: { date: GMT(NOW - 3 * SKEW) } }, `accepted ${ID}`],
  ])('%s: %s', (_case, c, expected) => {
    expect(outcome(c)).toBe(expected)
  })

  // Built by hand because request() adds an x-oss-date to whatever a case sends.
  it('takes Date alone, signed on the date line, where no x-oss-date is sent', () => {
    const key = 'velloran/a.png'
    const headers: Record<string, string> = { date: GMT(NOW), 'content-type': 'image/png' }
    // With no x-oss-date among the headers, the date has to be passed as the last argument to
    // reach the date line of the signed text.
    const canonical = client.buildCanonicalString('PUT', `/${BUCKET}/${key}`, { headers }, GMT(NOW))
    // Added after signing: the Authorization header is not part of the text it signs.
    headers.authorization = `OSS ${ID}:${client.computeSignature(SECRET, canonical)}`
    expect(verifyHeaderSignature({ method: 'PUT', headers, resource: canonicalResource(BUCKET, key, []) }, keys, NOW).accessKeyId).toBe(ID)
  })

  // A header that does not have the form "OSS id:signature" is a 400, while a well-formed one that
  // fails is a 403. The signature cut to ten characters still has the right form, so it must fail
  // in the comparison and not as malformed.
  it.each<[string, Case, string]>([
    ['sub-resources signed out of name order', { query: [['partNumber', '3'], ['uploadId', 'U1']], signs: { parameters: 'uploadId=U1&partNumber=3' } }, '403 SignatureDoesNotMatch'],
    ['"uploads=" signed with its equals sign', { method: 'POST', query: [['uploads', '']], signs: { parameters: 'uploads=' } }, '403 SignatureDoesNotMatch'],
    ['a parameter signed that is not a sub-resource', { query: [['uploadId', 'U1'], ['t', '1']], signs: { parameters: { t: '1', uploadId: 'U1' } } }, '403 SignatureDoesNotMatch'],
    ['a sub-resource sent but not signed', { query: [['acl', '']] }, '403 SignatureDoesNotMatch'],
    ['an x-oss- value signed with its blanks', { headers: { 'x-oss-meta-owner': ' zm ' }, signs: { headers: { ...DATED, 'x-oss-meta-owner': 'z m' } } }, '403 SignatureDoesNotMatch'],
    ['another secret', { signs: { secret: 'guess' } }, '403 SignatureDoesNotMatch'],
    ['an unknown key id', { signs: { id: 'LTAI-nobody' } }, '403 InvalidAccessKeyId'],
    ['no Authorization', { authorization: () => undefined }, '403 AccessDenied'],
    ['words before "OSS"', { authorization: (id, sig) => `Bearer OSS ${id}:${sig}` }, '400 InvalidArgument'],
    ['words after the signature', { authorization: (id, sig) => `OSS ${id}:${sig} ${sig}` }, '400 InvalidArgument'],
    ['"oss" in lower case', { authorization: (id, sig) => `oss ${id}:${sig}` }, '400 InvalidArgument'],
    ['no key id', { authorization: (_id, sig) => `OSS :${sig}` }, '400 InvalidArgument'],
    ['no signature', { authorization: (id) => `OSS ${id}:` }, '400 InvalidArgument'],
    ['the V4 form', { authorization: (id, sig) => `OSS4-HMAC-SHA256 Credential=${id}/20261226/cn-shanghai/oss/aliyun_v4_request,Signature=${sig}` }, '400 InvalidArgument'],
    ['no date at all', { headers: { 'x-oss-date': 'not a date' } }, '403 AccessDenied'],
    ['a signature cut short', { authorization: (id, sig) => `OSS ${id}:${sig.slice(0, 10)}` }, '403 SignatureDoesNotMatch'],
  ])('refuses %s: %s', (_case, c, expected) => {
    expect(outcome(c)).toBe(expected)
  })

  // The parameters that take part in the signature, one per row. A name missing from the check's
  // list would be dropped from the resource, and the signed request would then be refused.
  it.each([
    ['acl', ''], ['uploads', ''], ['uploadId', 'U1'], ['partNumber', '2'], ['x-oss-process', 'image/resize,w_200'],
    ['response-content-type', 'image/png'], ['response-content-disposition', 'attachment'], ['security-token', 'STS.t'],
  ])('signs the sub-resource %s: accepted when signed, refused when left out', (name, value) => {
    // z and a are no sub-resources; placed around the tested one, they show that it is picked out
    // by name and not by position.
    const query: Array<[string, string]> = [['z', '1'], [name, value], ['a', '2']]
    expect(outcome({ query, signs: { parameters: { [name]: value } } })).toBe(`accepted ${ID}`)
    // The same query with nothing signed must fail, which proves the parameter is not silently
    // ignored.
    expect(outcome({ query })).toBe('403 SignatureDoesNotMatch')
  })

  // Both sides must arrive at "acl&uploadId=U&x-oss-process=image/resize,w_9": sorted by name, and
  // without an equals sign after the empty value.
  it('sorts three sub-resources sent in reverse order', () => {
    const query: Array<[string, string]> = [['x-oss-process', 'image/resize,w_9'], ['uploadId', 'U'], ['acl', '']]
    expect(outcome({ query, signs: { parameters: { acl: '', uploadId: 'U', 'x-oss-process': 'image/resize,w_9' } } })).toBe(`accepted ${ID}`)
  })

  // The limit itself is still accepted in both directions. The next step is a full second because
  // the date header has no finer unit.
  it.each([
    ['exactly 15 minutes behind', NOW - SKEW, 'accepted'],
    ['a second more behind', NOW - SKEW - 1000, '403 RequestTimeTooSkewed'],
    ['exactly 15 minutes ahead', NOW + SKEW, 'accepted'],
    ['a second more ahead', NOW + SKEW + 1000, '403 RequestTimeTooSkewed'],
  ])('a request time %s the server is %s', (_case, sentAt, expected) => {
    // Removes the key id from an acceptance, leaving "accepted"; the refusal texts do not contain
    // it and stay as they are.
    expect(outcome({ headers: { 'x-oss-date': GMT(sentAt) } }).replace(` ${ID}`, '')).toBe(expected)
  })

  it('tells the client the server time with a skewed request, so it can correct its clock', () => {
    try {
      verifyHeaderSignature(request({ headers: { 'x-oss-date': GMT(NOW - 2 * SKEW) } }), keys, NOW)
      // The error thrown here lands in the catch below, but it has no extra to read ServerTime
      // from, so the test still fails if the request is accepted.
      expect.unreachable()
    } catch (error) {
      expect((error as { extra: Record<string, string> }).extra.ServerTime).toBe(new Date(NOW).toISOString())
    }
  })

  // A temporary pair is valid strictly before its expiresAt: the one ending at NOW is refused at
  // NOW, the one ending a millisecond later is accepted. A form policy differs, as it still holds
  // at its expiration instant.
  it.each([
    ['STS-ends-now', '403 SecurityTokenExpired'],
    ['STS-ends-later', 'accepted STS-ends-later'],
  ])('a temporary pair %s, used at its expiry instant: %s', (id, expected) => {
    expect(outcome({ signs: { id } })).toBe(expected)
  })

  // Compares the signed text itself, so a failure shows the line that differs, where a signature
  // would only show that something does.
  it('writes the canonical form the client signs: sorted names, trimmed values, the resource last', () => {
    const headers = { 'X-Oss-User-Agent': ' ua ', 'x-oss-date': GMT(NOW), 'content-type': 'image/png', 'Content-MD5': 'bWQ1', authorization: 'OSS a:b' }
    // Out of order and with a parameter that is not signed: x must disappear and partNumber must
    // come before uploadId to equal the client's text.
    const resource = canonicalResource(BUCKET, 'k', [['uploadId', 'U'], ['partNumber', '2'], ['x', 'y']])
    expect(stringToSign({ method: 'put', headers, resource })).toBe(
      client.buildCanonicalString('PUT', `/${BUCKET}/k`, { headers, parameters: { partNumber: '2', uploadId: 'U' } }),
    )
  })
})

// ---- browser forms ----

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/**
 * Takes any value, so the tests can also encode documents that break the policy format.
 */
const policyOf = (doc: unknown) => b64(JSON.stringify(doc))
/**
 * One hour after NOW, so a policy with this expiration is valid unless a test moves the clock.
 */
const EXPIRES = '2026-12-26T08:00:00.000Z'
/**
 * Gives accepted forms their "0-1024" in formOutcome; both bounds are in bytes.
 */
const SIZE = ['content-length-range', 0, 1024]

/**
 * Builds a form signed over the Base64 text of the policy, not over the decoded document. A
 * malformed policy is therefore still correctly signed, and its refusal comes from the document
 * check. The id, policy and signature are set after the extra fields, so those cannot replace
 * them, though they can replace the key.
 */
function form(policy: string, fields: Record<string, string> = {}, { secret = SECRET, id = ID } = {}): FormFields {
  const all = { key: 'velloran/a.png', success_action_status: '200', ...fields, ossaccesskeyid: id, policy, signature: client.computeSignature(secret, policy) }
  // The check looks fields up by lower-case name, so the map is filled that way, whatever case a
  // test writes.
  return new Map(Object.entries(all).map(([k, v]) => [k.toLowerCase(), v]))
}

/**
 * The counterpart of outcome() for forms: acceptance reports the permitted file size, for example
 * "accepted 0-1024", and refusal the status and code.
 */
function formOutcome(fields: FormFields, now = NOW): string {
  try {
    const { min, max } = verifyForm(fields, keys, BUCKET, now)
    return `accepted ${min}-${max}`
  } catch (error) {
    const { status, code } = error as { status: number; code: string }
    return `${status} ${code}`
  }
}

describe('browser form policies', () => {
  // The expiration must be an ISO date and time ending in "Z", with or without milliseconds.
  // 16:00+08:00 is the same instant as EXPIRES and is refused for its form alone. Cutting the last
  // character leaves a Base64 length that is not a multiple of four.
  it.each<[string, string, string]>([
    ['an expiration with milliseconds', policyOf({ expiration: EXPIRES, conditions: [SIZE] }), 'accepted 0-1024'],
    ['an expiration without milliseconds', policyOf({ expiration: '2026-12-26T08:00:00Z', conditions: [SIZE] }), 'accepted 0-1024'],
    ['the policy the app signs, far ahead', policyOf({ expiration: '2029-01-01T12:00:00.000Z', conditions: [['content-length-range', 0, 20971520]] }), 'accepted 0-20971520'],
    ['no expiration', policyOf({ conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['an expiration that is a number', policyOf({ expiration: NOW + 60_000, conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['an expiration in words', policyOf({ expiration: 'tomorrow', conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['an expiration without its zone', policyOf({ expiration: '2026-12-26T08:00:00', conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['an expiration in another zone', policyOf({ expiration: '2026-12-26T16:00:00+08:00', conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['an impossible date', policyOf({ expiration: '2026-13-45T08:00:00Z', conditions: [SIZE] }), '400 InvalidPolicyDocument'],
    ['no conditions', policyOf({ expiration: EXPIRES }), '400 InvalidPolicyDocument'],
    ['empty conditions', policyOf({ expiration: EXPIRES, conditions: [] }), '400 InvalidPolicyDocument'],
    ['conditions that are no list', policyOf({ expiration: EXPIRES, conditions: { key: 'a' } }), '400 InvalidPolicyDocument'],
    ['a list for a document', policyOf([EXPIRES, SIZE]), '400 InvalidPolicyDocument'],
    ['Base64 of no JSON', b64('{"expiration":'), '400 InvalidPolicyDocument'],
    ['text that is no Base64', 'not base64!', '400 InvalidPolicyDocument'],
    ['Base64 cut short', policyOf({ expiration: EXPIRES, conditions: [SIZE] }).slice(0, -1), '400 InvalidPolicyDocument'],
  ])('%s: %s', (_case, policy, expected) => {
    expect(formOutcome(form(policy))).toBe(expected)
  })

  // The expiration instant is included: an offset of 0 passes and 1 ms later is refused.
  it.each([
    ['at its expiration instant', 0, 'accepted 0-1024'],
    ['a millisecond after it', 1, '403 AccessDenied'],
  ])('a policy used %s is %s', (_case, after, expected) => {
    expect(formOutcome(form(policyOf({ expiration: EXPIRES, conditions: [SIZE] })), Date.parse(EXPIRES) + after)).toBe(expected)
  })

  // A well-formed condition that the form does not meet is a 403; one that cannot be read is a
  // 400, whatever the form holds. So eq with the number 200 is a 400 although the field is "200".
  // A missing field counts as empty text: it equals "" but not "v".
  it.each<[string, unknown, Record<string, string>, string]>([
    ['the bucket named exactly', { bucket: BUCKET }, {}, 'accepted'],
    ['another bucket', { bucket: 'other' }, {}, '403 AccessDenied'],
    ['an exact field, its name in any case', { Key: 'velloran/a.png' }, {}, 'accepted'],
    ['an exact field that differs', { key: 'velloran/b.png' }, {}, '403 AccessDenied'],
    ['an exact field that is not text', { key: 1 }, {}, '400 InvalidPolicyDocument'],
    ['eq met', ['eq', '$key', 'velloran/a.png'], {}, 'accepted'],
    ['eq met through a field name in capitals', ['EQ', '$KEY', 'velloran/a.png'], {}, 'accepted'],
    ['eq missed', ['eq', '$key', 'velloran/A.png'], {}, '403 AccessDenied'],
    ['eq on a field the form lacks', ['eq', '$x-oss-meta-a', 'v'], {}, '403 AccessDenied'],
    ['eq on a missing field, against the empty text', ['eq', '$x-oss-meta-a', ''], {}, 'accepted'],
    ['eq without "$"', ['eq', 'key', 'velloran/a.png'], {}, '400 InvalidPolicyDocument'],
    ['eq with a number', ['eq', '$success_action_status', 200], {}, '400 InvalidPolicyDocument'],
    ['eq of two items', ['eq', '$key'], {}, '400 InvalidPolicyDocument'],
    ['starts-with met', ['starts-with', '$key', 'velloran/'], {}, 'accepted'],
    ['starts-with missed', ['starts-with', '$key', 'other/'], {}, '403 AccessDenied'],
    ['in met', ['in', '$success_action_status', ['200', '201']], {}, 'accepted'],
    ['in missed', ['in', '$success_action_status', ['201', '204']], {}, '403 AccessDenied'],
    ['in with no list', ['in', '$success_action_status', '200'], {}, '400 InvalidPolicyDocument'],
    ['in with a number in its list', ['in', '$success_action_status', ['200', 201]], {}, '400 InvalidPolicyDocument'],
    ['not-in met', ['not-in', '$success_action_status', ['201', '204']], {}, 'accepted'],
    ['not-in missed', ['not-in', '$success_action_status', ['200']], {}, '403 AccessDenied'],
    ['an unknown operator', ['matches', '$key', '.*'], {}, '400 InvalidPolicyDocument'],
    ['an unknown operator with a list', ['matches', '$key', ['velloran/a.png']], {}, '400 InvalidPolicyDocument'],
    ['an operator that is no text', [1, '$key', 'velloran/a.png'], {}, '400 InvalidPolicyDocument'],
    ['a field that is no text', ['eq', 1, 'velloran/a.png'], {}, '400 InvalidPolicyDocument'],
    ['eq of four items', ['eq', '$key', 'velloran/a.png', 'more'], {}, '400 InvalidPolicyDocument'],
    ['starts-with a number', ['starts-with', '$key', 1], {}, '400 InvalidPolicyDocument'],
    ['a condition that is a text', 'key', {}, '400 InvalidPolicyDocument'],
    ['a condition that is null', null, {}, '400 InvalidPolicyDocument'],
  ])('a condition of %s: %s', (_case, condition, fields, expected) => {
    // The tested condition stands beside a valid size range, so the outcome depends on that
    // condition alone.
    const result = formOutcome(form(policyOf({ expiration: EXPIRES, conditions: [SIZE, condition] }), fields))
    // Cuts off only the range that SIZE gives. If a condition changed the range, the text would
    // remain and the row would fail.
    expect(result.replace(/ 0-1024$/, '')).toBe(expected)
  })

  // Several ranges narrow each other to the highest minimum and the lowest maximum: 10-20 with
  // 0-15 gives 10-15 in either order. Bounds must be whole, non-negative numbers in ascending
  // order, and equal bounds are allowed.
  it.each<[string, unknown[], string]>([
    ['one range', [['content-length-range', 10, 20]], '10-20'],
    ['two ranges, both hold', [['content-length-range', 10, 20], ['content-length-range', 0, 15]], '10-15'],
    ['two ranges the other way round', [['content-length-range', 0, 15], ['content-length-range', 10, 20]], '10-15'],
    ['a range of one size', [['content-length-range', 7, 7]], '7-7'],
    ['a range upside down', [['content-length-range', 20, 10]], 'InvalidPolicyDocument'],
    ['a range below zero', [['content-length-range', -1, 10]], 'InvalidPolicyDocument'],
    ['a range of texts', [['content-length-range', '0', '10']], 'InvalidPolicyDocument'],
    ['a range of fractions', [['content-length-range', 0, 10.5]], 'InvalidPolicyDocument'],
    ['a range with a third bound', [['content-length-range', 0, 10, 20]], 'InvalidPolicyDocument'],
  ])('the file size range of %s: %s', (_case, conditions, expected) => {
    let result: string
    try {
      // Calls the two policy steps directly, without signature or clock. The form is empty because
      // a size range reads none of its fields.
      const { min, max } = checkConditions(decodePolicy(policyOf({ expiration: EXPIRES, conditions })), new Map(), BUCKET)
      result = `${min}-${max}`
    } catch (error) {
      result = (error as { code: string }).code
    }
    expect(result).toBe(expected)
  })

  // With neither key id, policy nor signature the form counts as anonymous and gets a 403; with
  // only some of them it is incomplete and gets a 400. In the first row the signature belongs to a
  // policy allowing 1e9 bytes while the form carries the 1024-byte one, so a signature cannot be
  // moved between policies.
  it.each<[string, FormFields, string]>([
    ['a signature of another policy', (() => { const f = form(policyOf({ expiration: EXPIRES, conditions: [SIZE] })); f.set('signature', client.computeSignature(SECRET, policyOf({ expiration: EXPIRES, conditions: [['content-length-range', 0, 1e9]] }))); return f })(), '403 SignatureDoesNotMatch'],
    ['a signature by another secret', form(policyOf({ expiration: EXPIRES, conditions: [SIZE] }), {}, { secret: 'guess' }), '403 SignatureDoesNotMatch'],
    ['an unknown key id', form(policyOf({ expiration: EXPIRES, conditions: [SIZE] }), {}, { id: 'LTAI-nobody' }), '403 InvalidAccessKeyId'],
    ['a key id without policy and signature', new Map([['key', 'a'], ['ossaccesskeyid', ID]]), '400 InvalidArgument'],
    ['none of the three', new Map([['key', 'a']]), '403 AccessDenied'],
    ['a policy alone', new Map([['key', 'a'], ['policy', policyOf({ expiration: EXPIRES, conditions: [SIZE] })]]), '400 InvalidArgument'],
    ['a signature alone', new Map([['key', 'a'], ['signature', 'c2ln']]), '400 InvalidArgument'],
    ['a key id and a signature without policy', new Map([['key', 'a'], ['ossaccesskeyid', ID], ['signature', 'c2ln']]), '400 InvalidArgument'],
    ['a key id and a policy without signature', new Map([['key', 'a'], ['ossaccesskeyid', ID], ['policy', policyOf({ expiration: EXPIRES, conditions: [SIZE] })]]), '400 InvalidArgument'],
    ['a temporary pair at its expiry instant', form(policyOf({ expiration: EXPIRES, conditions: [SIZE] }), {}, { id: 'STS-ends-now' }), '403 SecurityTokenExpired'],
  ])('refuses %s: %s', (_case, fields, expected) => {
    expect(formOutcome(fields)).toBe(expected)
  })
})
