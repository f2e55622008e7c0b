/*
 * Runs the facade against real database files to check two things: that state survives a restart
 * without a second seeding, and that the feed answer follows writes from inside and outside the
 * facade. The restart test uses its own `open` helper to start two facades in turn on one file;
 * the feed test uses `withFacade`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { registerFacade } from './index'
import { GENERAL, GENERAL_2, digestOf, withFacade } from './testkit'

const dir = mkdtempSync(join(tmpdir(), 'facade-restart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Records the key of each stored object in `puts` instead of storing it, which lets a test tell
 * whether seeding took place.
 */
async function open(dbFile: string, puts: string[]) {
  const app = Fastify()
  const facade = await registerFacade(app, {
    dbFile,
    seedPassword: 'velloran123',
    ossConfig: (origin) => ({ filePath: 'velloran/', domainName: `${origin}/oss/` }),
    putObject: async (key) => {
      puts.push(key)
    },
    releases: { android: {}, ios: {} },
    log: () => undefined,
  })
  // Requests are injected into the app, so no port is opened.
  const post = async (url: string, payload: object, cookie?: string) =>
    (await app.inject({ method: 'POST', url: '/vlrn-facade-app/' + url, payload, headers: cookie ? { cookie } : {} })).json()
  return { app, facade, post }
}

describe('restarts', () => {
  it('keep accounts, sessions and content and do not seed again', async () => {
    const dbFile = join(dir, 'facade.sqlite')
    const firstPuts: string[] = []
    const first = await open(dbFile, firstPuts)
    expect(firstPuts.some((k) => k.endsWith('.pdf'))).toBe(true)
    expect(firstPuts.every((k) => k.startsWith('velloran/'))).toBe(true)
    const login = await first.post('user/passwordLogin', { mobile: GENERAL, password: digestOf(GENERAL) })
    // The same cookie is sent after the restart, so the session has to come from the database
    // file.
    const cookie = `${login.result.cookieKey}=${login.result.cookieValue}`
    const saved = await first.post(
      'content/submit',
      { contentType: 'IDEAS', contentTitle: '重启后仍然存在的草稿', contentBody: '正文', submitType: 'INIT' },
      cookie,
    )
    // The app closes before the facade, which closes the database that the routes use.
    await first.app.close()
    await first.facade.close()

    const againPuts: string[] = []
    const again = await open(dbFile, againPuts)
    // Seeding stores objects, so an empty list shows that the second start skipped it.
    expect(againPuts).toEqual([])
    const detail = await again.post('content/queryContentDetail', { contentId: saved.result.contentId }, cookie)
    expect(detail.result.contentTitle).toBe('重启后仍然存在的草稿')
    // A separate read-only connection looks at the file itself; a second seeding would show up in
    // the account count.
    const accounts = new Database(dbFile, { readonly: true })
    expect((accounts.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n).toBe(9)
    expect(accounts.pragma('journal_mode', { simple: true })).toBe('wal')
    accounts.close()
    await again.app.close()
    await again.facade.close()
  })
})

describe('the feed answer', () => {
  it('follows writes of this facade and of other connections', async () => {
    await withFacade(async (f) => {
      const cookie = await f.as(GENERAL_2)
      const query = { contentType: 'PROPOSAL', sortBy: 'RELEASE', queryKeyWord: '', paging: { pageNum: 1, pageSize: 10 } }
      // Asks for the list again on each call, so a stale cached answer would show in the
      // comparisons below.
      const item = async () =>
        (await f.call('index', 'list', query, cookie)).result.content4IndexDtoList.find(
          (i: { contentTitle: string }) => i.contentTitle.includes('洗眼'),
        )
      const before = await item()
      await f.call('index', 'thumbsUpOperation', { contentId: before.contentId }, cookie)
      expect((await item()).thumbsUpNum).toBe(before.thumbsUpNum + 1)
      // Writes through a connection the facade does not know of. The new title still contains the
      // searched word, so `item` finds the same row.
      const other = new Database(f.db.name)
      other.prepare("UPDATE contents SET title = '实验室增设两台紧急洗眼装置' WHERE id = ?").run(before.contentId)
      other.close()
      expect((await item()).contentTitle).toBe('实验室增设两台紧急洗眼装置')
    })
  })
})
