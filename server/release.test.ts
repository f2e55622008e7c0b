/*
 * Checks that a configured package is served under its own file name and that a release record
 * without an address is pointed at it. Each case hands a new Fastify app to the registration, and
 * requests go through inject, so no port is opened. The package files lie in one temporary folder,
 * removed after the last case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { registerReleasePackages } from './release.js'

const dir = mkdtempSync(join(tmpdir(), 'vlrn-release-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const record = (url = '') => ({ mark: '1.3.8', state: 'no', url, message: '修复' })
const releases = (url = '') => ({ android: record(url), ios: { ...record('https://apps.test/velloran') } })

describe('release package', () => {
  it('serves the configured package under its name, and a record without address points at it', async () => {
    // The space shows the encoding: it is %20 in the record's address and in the
    // content-disposition header, while the handler compares the decoded name.
    const file = join(dir, 'velloran 1.3.8.apk')
    writeFileSync(file, Buffer.alloc(4096, 7))
    const app = Fastify()
    const recordsFor = registerReleasePackages(app, releases(), { android: file })
    const path = '/release/android/velloran%201.3.8.apk'
    expect(recordsFor('http://localhost:8080').android.url).toBe(`http://localhost:8080${path}`)
    expect(recordsFor('http://localhost:8080').ios.url).toBe('https://apps.test/velloran')
    const answer = await app.inject({ method: 'GET', url: path })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': '4096',
      'content-disposition': "attachment; filename*=UTF-8''velloran%201.3.8.apk",
    })
    expect(answer.rawPayload).toEqual(Buffer.alloc(4096, 7))
    // The escaped slash keeps this a single segment; its name is not the configured one, hence
    // 404.
    expect((await app.inject({ method: 'GET', url: '/release/android/..%2Frelease.test.ts' })).statusCode).toBe(404)
    await app.close()
  })

  it.each<[string, { android?: string }, string, string]>([
    ['a record with its own address keeps it', { android: join(dir, 'own.apk') }, 'https://dl.test/v.apk', 'https://dl.test/v.apk'],
    ['without a package nothing changes', {}, '', ''],
  ])('%s', async (_case, packages, url, shown) => {
    // The file must exist before the registration, which checks it even when the record's own
    // address wins.
    if (packages.android) writeFileSync(packages.android, 'x')
    const app = Fastify()
    expect(registerReleasePackages(app, releases(url), packages)('http://h.test').android.url).toBe(shown)
    await app.close()
  })

  it('a package that is not there stops the start with a clear message', () => {
    expect(() => registerReleasePackages(Fastify(), releases(), { android: join(dir, 'missing.apk') })).toThrow(/ANDROID_PACKAGE/)
  })
})
