import { describe, expect, it } from 'vitest'
import { buildApiEndpoints } from './api'
import { ServerEnvironments } from './env'

const api = buildApiEndpoints('https://app.velloran.com/vlrn-facade-app/')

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
    const counts = Object.fromEntries(Object.entries(api).map(([group, keys]) => [group, Object.keys(keys).length]))
    expect(counts).toEqual({ common: 3, article: 13, user: 23, my: 17, index: 9, approve: 3 })
  })

  it('every environment host ends in "vlrn-facade-app/"', () => {
    for (const { apiHost } of Object.values(ServerEnvironments)) expect(apiHost).toMatch(/^https?:\/\/[^/]+\/vlrn-facade-app\/$/)
  })
})
