/*
 * Opens the result screen with different queries, checks the flag it shows, and checks where its
 * contact action leads.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import result from './result'

describe('result', () => {
  // Only the exact text "1" counts as success; "true" and a missing value both give false.
  it.each([
    [{ result: '1' }, true],
    [{ result: '0' }, false],
    [{ result: 'true' }, false],
    [{}, false],
  ])('query %j gives result %s', async (query, shown) => {
    const { model } = await openScreen(result, { path: 'pages/common/result', query })
    expect(model.state.result).toBe(shown)
  })

  it('联系管理员 opens the login screen', async () => {
    const { model, app } = await openScreen(result, { path: 'pages/common/result', query: { result: '1' } })
    model.contactAdmin()
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/login' }])
  })
})
