/*
 * Checks two controls of the article page on a loaded detail: which comments may be deleted, and
 * the share panel. Both start from `opened`, which answers the detail request so that the model
 * has its article before a test acts.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import article from './article'

const PATH = 'pages/common/article'
const DETAIL = 'content/queryContentDetail'

async function opened(commentDtoList: unknown[] = []) {
  const app = createFakeApp({ storage: { currentUser: { customerName: '周敏', avatarUrl: 'https://b.test/me.png' } } })
  const screen = await openScreen(article, { path: PATH, query: { id: '42' }, app })
  app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: '节能改造', contentBody: '正文', commentDtoList })
  await flush()
  return screen
}

describe('the delete control of a comment', () => {
  it('is offered on the comments the facade marks as the reader\'s own, and only on those', async () => {
    // Just the boolean `true` counts as the reader's own. The text "true" and the number 1 come
    // out as `false`, as do the missing and null flags.
    const flags = [true, false, undefined, null, 'true', 1, 'false', 0]
    const { model } = await opened(flags.map((delFlag, i) => ({ id: String(i), customerName: `用户${i}`, commentBody: `评论${i}`, delFlag })))
    expect(model.state.articleDetails?.commentDtoList?.map((c) => c.delFlag)).toEqual([true, false, false, false, false, false, false, false])
  })
})

describe('the share panel', () => {
  it('opens from the title bar button and closes with "取消分享", as often as wanted', async () => {
    const { model } = await opened()
    // The second round shows that closing leaves the panel able to open again.
    for (let round = 0; round < 2; round++) {
      model.onNavigationBarButtonTap({ index: 0 })
      expect(model.state.sharePanel).toBe(true)
      model.closeShare()
      expect(model.state.sharePanel).toBe(false)
    }
  })
})
