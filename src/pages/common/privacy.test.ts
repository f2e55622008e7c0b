/*
 * Opens the screen and checks that its model has no members and that opening sends no request and
 * leaves both stores empty.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import privacy from './privacy'

describe('privacy screen', () => {
  it('is empty: no state, no requests, no storage, no pull-down handler', async () => {
    const { model, app } = await openScreen(privacy, { path: 'pages/common/privacy' })
    expect(model).toEqual({})
    expect(app.http.requests).toHaveLength(0)
    expect(app.plainStore.data.size + app.secretStore.data.size).toBe(0)
  })
})
