/*
 * Checks that content limited to one division is shown to the right people. For each account,
 * `sees` asks the feed and the detail page separately, since a row hidden from the list could
 * still open by its id. All cases share one facade and only read from it.
 */
import { describe, expect, it } from 'vitest'
import { BOSS, DEPARTMENT_MANAGER, GENERAL_2, GENERAL_OTHER_DIVISION, GROUP_MANAGER, SUPER_ADMIN, facadeForFile } from './testkit'

const f = facadeForFile()
// Published for its own division only (智能制造事业部), by 张伟.
const DIVISION_ONLY = '车间看板增加实时能耗显示'

async function sees(mobile: string) {
  const cookie = await f.as(mobile)
  const list = await f.call('index', 'list', { contentType: '', sortBy: 'RELEASE', queryKeyWord: DIVISION_ONLY, paging: { pageNum: 1, pageSize: 10 } }, cookie)
  // The keyword search may return other rows as well, so the exact title decides.
  const inFeed = (list.result.content4IndexDtoList as { contentTitle: string }[]).some((item) => item.contentTitle === DIVISION_ONLY)
  const id = f.idOf(DIVISION_ONLY)
  const detail = await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 0 }, cookie)
  return { inFeed, opens: detail.success }
}

describe('content published for one division', () => {
  it.each([
    ['the chairman', BOSS, true],
    ['a super admin', SUPER_ADMIN, true],
    ['a group manager of the head office', GROUP_MANAGER, true],
    ['a manager of that division', DEPARTMENT_MANAGER, true],
    ['its author', GENERAL_2, true],
    ['an employee of another division', GENERAL_OTHER_DIVISION, false],
  ])('is seen in the feed and opened by %s: %s', async (_who, mobile, seen) => {
    // Both answers must agree with the expected one; a mismatch shows which of the two paths
    // differs.
    expect(await sees(mobile)).toEqual({ inFeed: seen, opens: seen })
  })
})
