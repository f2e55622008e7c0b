/*
 * Checks the endpoint tables made by `buildApiEndpoints`, with the whole catalogue present and
 * before it has arrived. The shared `api` table is built after the catalogue has loaded and serves
 * as the reference. The last test imports a fresh copy of the module, builds a table early, loads
 * the catalogue and expects that same table to match the reference.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildApiEndpoints, loadEndpoints } from './api'
import { ENDPOINT_PATHS } from './catalogue'
import { ServerEnvironments } from './env'
import { START_PATHS } from './startEndpoints'

const HOST = 'https://app.velloran.com/vlrn-facade-app/'
// As past the entry page, where every screen finds the whole catalogue.
await loadEndpoints()
/**
 * Must follow the await: the `it.each` rows read these URLs while tests are being collected, when
 * `api.article` would otherwise still be undefined.
 */
const api = buildApiEndpoints(HOST)

describe('endpoint catalogue', () => {
  it.each([
    [api.user.updateAvatar, 'https://app.velloran.com/vlrn-facade-app//APP/user/updateAvatarUrl'],
    [api.user.login, 'https://app.velloran.com/vlrn-facade-app/user/passwordLogin'],
    [api.user.departments, 'https://app.velloran.com/vlrn-facade-app/manage/user/get/departments/for/webreport'],
    [api.index.oss, 'https://app.velloran.com/vlrn-facade-app/common/conf/oss'],
    [api.common.updateVersion, 'https://app.velloran.com/vlrn-facade-app/common/conf/'],
    [api.my.recommends, 'https://app.velloran.com/vlrn-facade-app/recommendSelf/query/self/recommends/wait'],
    [api.approve.getAccountById, 'https://app.velloran.com/vlrn-facade-app/userApproval/getAccountById'],
    [api.article.favoriteList, 'https://app.velloran.com/vlrn-facade-app/article/favoriteList.html'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('has every group with its number of keys, uncalled ones included', () => {
    // Counts the keys of each group, so adding or removing an endpoint means changing the expected
    // numbers too.
    const counts = Object.fromEntries(Object.entries(api).map(([group, keys]) => [group, Object.keys(keys).length]))
    expect(counts).toEqual({ common: 3, article: 13, user: 23, my: 17, index: 9, approve: 3 })
  })

  it('every environment host ends in "vlrn-facade-app/"', () => {
    // The closing slash matters because host and path are joined with nothing between them.
    for (const { apiHost } of Object.values(ServerEnvironments)) expect(apiHost).toMatch(/^https?:\/\/[^/]+\/vlrn-facade-app\/$/)
  })
})

describe('the endpoints of a start', () => {
  it("are the catalogue's own paths", () => {
    const catalogue = ENDPOINT_PATHS as Record<string, Record<string, string>>
    for (const [group, keys] of Object.entries(START_PATHS)) {
      // Group and key are compared along with the path so that a mismatch names its endpoint.
      for (const [key, path] of Object.entries(keys)) expect([group, key, path]).toEqual([group, key, catalogue[group]?.[key]])
    }
  })

  it('are there at once; a table made before the catalogue came is completed in place when it comes', async () => {
    // A fresh start: the catalogue has not come yet.
    vi.resetModules()
    // After the reset this import has its own catalogue loader and its own list of incomplete
    // tables.
    const fresh = await import('./api')
    const early = fresh.buildApiEndpoints(HOST)
    // Held to prove that completion adds to the existing group object, so references taken early
    // stay valid.
    const user = early.user
    expect([early.user.login, early.index.list, early.common.updateVersion]).toEqual([`${HOST}user/passwordLogin`, `${HOST}content/index`, `${HOST}common/conf/`])
    expect(early.user.register).toBeUndefined()
    expect(early.article).toBeUndefined()

    await fresh.loadEndpoints()
    expect(early.user).toBe(user)
    expect(early).toEqual(api)
    expect(fresh.buildApiEndpoints(HOST)).toEqual(api)
  })
})
