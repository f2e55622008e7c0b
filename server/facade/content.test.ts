/*
 * Drives the content endpoints from the home feed to approvals, self-recommendations and avatars,
 * and checks the envelopes they answer. A test gets a cookie for a role from `as`, passes it to
 * `call` with a group and an endpoint name, and finds seeded pieces by title through `idOf`. Tests
 * on `f` share one facade, so what one of them writes is there for those that follow. Longer flows
 * that change states or counts run on the `g` that `withFacade` hands them. Many expectations rest
 * on seeded rows, so a change to the seed can break them without any change to the endpoints.
 */
import { describe, expect, it } from 'vitest'
import {
  BOSS,
  DEPARTMENT_MANAGER,
  GENERAL,
  GENERAL_2,
  GENERAL_OTHER_DIVISION,
  GROUP_MANAGER,
  SUPER_ADMIN,
  WAITING,
  facadeForFile,
  withFacade,
} from './testkit'

/**
 * Shared by the whole file: a test that writes here has to undo it, as the comment and thumbs-up
 * tests do, or touch a piece that no other test looks at.
 */
const f = facadeForFile()

/**
 * Pages count from 1. The default size of 10 is also the number the first feed test expects to get
 * back.
 */
const paging = (pageNum = 1, pageSize = 10) => ({ pageNum, pageSize })
/**
 * `extra` is spread last, so a test replaces only the fields it names. Only `result` is handed
 * back, so a refused request shows up as missing fields and not as an error code.
 */
const feed = async (mobile: string, extra: Record<string, unknown> = {}) =>
  (await f.call('index', 'list', { contentType: '', sortBy: 'RELEASE', queryKeyWord: '', paging: paging(), ...extra }, await f.as(mobile)))
    .result

describe('home feed', () => {
  it('answers types, sort choices, banners and published items', async () => {
    const r = await feed(GENERAL)
    // `toEqual` on an array compares the order too, so moving a type within the vocabulary fails
    // here.
    expect(r.contentTypeDtoList.map((t: { code: string }) => t.code)).toEqual(['IDEAS', 'PROPOSAL', 'DEMAND', 'HATCH', 'INTELLIGENCE', 'NEWS'])
    expect(r.contentTypeDtoList.find((t: { code: string }) => t.code === 'NEWS').desc).toBe('新闻公告')
    expect(r.contentTypeDtoList[0].childrenDtoList[0]).toEqual({ code: 'IDEAS_PRODUCT', desc: '产品创意' })
    // `arrayContaining` leaves room for further sort choices; only these two have to be present.
    expect(r.indexSortByDtoList.map((s: { sortKey: string }) => s.sortKey)).toEqual(expect.arrayContaining(['RELEASE', 'CREATED']))
    // The stored image is an object name; the banner must carry it as a full address under the
    // bucket, and link to the content by its id as text.
    expect(r.bannerDtoList[0]).toEqual({
      linkContentId: f.idOf('集团2026年度创新大会圆满召开'),
      images: expect.stringMatching(/^http:\/\/localhost:80\/oss\/velloran\/.+\.png$/),
      title: '集团2026年度创新大会圆满召开',
    })
    // The pinned piece has to lead the page in order of release.
    const first = r.content4IndexDtoList[0]
    expect(first).toMatchObject({ contentType: 'NEWS', topSign: 1, contentTitle: '集团2026年度创新大会圆满召开' })
    expect(first.contentBody).toContain('<p>')
    expect(first.showReleaseTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A full page needs at least ten pieces visible to this account, and the paging test below
    // needs an eleventh.
    expect(r.content4IndexDtoList.length).toBe(10)
    for (const item of r.content4IndexDtoList) {
      expect(Object.keys(item)).toEqual(expect.arrayContaining(['contentId', 'readNum', 'thumbsUpNum', 'commentNum', 'createTime']))
    }
  })

  it('pages, filters by type and searches', async () => {
    // Page two must share no id with page one. An order that left ties open could repeat a piece
    // on both pages.
    const second = await feed(GENERAL, { paging: paging(2) })
    const firstIds = (await feed(GENERAL)).content4IndexDtoList.map((i: { contentId: string }) => i.contentId)
    expect(second.content4IndexDtoList.length).toBeGreaterThan(0)
    for (const i of second.content4IndexDtoList) expect(firstIds).not.toContain(i.contentId)
    const ideas = await feed(GENERAL, { contentType: 'IDEAS' })
    // Comparing sets checks two things at once: no other type slipped in, and the list isn't
    // empty, since an empty set would not equal the expected one.
    expect(new Set(ideas.content4IndexDtoList.map((i: { contentType: string }) => i.contentType))).toEqual(new Set(['IDEAS']))
    const found = await feed(GENERAL, { queryKeyWord: '洗眼' })
    expect(found.content4IndexDtoList.map((i: { contentTitle: string }) => i.contentTitle)).toEqual(['实验室增设紧急洗眼装置'])
    // The keyword has to be matched as plain text. Were it read as SQL, its condition would hold
    // for every row and the list would not be empty.
    expect((await feed(GENERAL, { queryKeyWord: "%' OR 1=1 --" })).content4IndexDtoList).toEqual([])
  })

  it('shows only published content within its scope', async () => {
    const titles = async (mobile: string) => {
      const all: string[] = []
      // Gathers up to 5 × 10 = 50 titles, so that a missing title below is really out of view and
      // not just further down than the first page.
      for (let p = 1; p <= 5; p++) all.push(...(await feed(mobile, { paging: paging(p) })).content4IndexDtoList.map((i: { contentTitle: string }) => i.contentTitle))
      return all
    }
    const division2 = await titles(GENERAL)
    const division3 = await titles(GENERAL_OTHER_DIVISION)
    const applicant = await titles(WAITING)
    // One piece, two accounts: the first division sees it and the other does not, which ties the
    // result to its scope and not to its state.
    expect(division2).toContain('车间看板增加实时能耗显示')
    expect(division3).not.toContain('车间看板增加实时能耗显示')
    expect(division3).toContain('竞品发布新一代协作机器人')
    expect(applicant).not.toContain('竞品发布新一代协作机器人')
    // These two are held back for other reasons than scope: the first still waits for approval, as
    // the approvals test shows, and the second is a self-recommendation, which the feed does not
    // list.
    expect(division2).not.toContain('车间物料配送引入AGV小车')
    expect(division2).not.toContain('申请担任边缘质检项目负责人')
  })
})

describe('article detail, comments and thumbs-up', () => {
  // The tests below count on this piece having eight seeded comments, which a page size of 6
  // splits into 6 and 2.
  const title = '利用边缘计算实现产线视觉质检'

  it('counts a reading, records the footprint and answers the fields of the screen', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL_2)
      const id = g.idOf(title)
      // Taken before the first opening, to show later that reading a piece again does not raise
      // the account's own number of pieces read.
      const before = (await g.call('my', 'myStatistics', {}, cookie)).result.readNum
      const a = (await g.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 0 }, cookie)).result
      const b = (await g.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 0 }, cookie)).result
      // Each opening counts, even by the same account, and the answer already includes its own
      // reading. So the second is exactly one above the first.
      expect(b.readNum).toBe(a.readNum + 1)
      expect(a).toMatchObject({
        contentType: 'IDEAS',
        childrenType: 'IDEAS_TECH',
        submitAccountName: '刘晓雯',
        directlyDepartmentName: '智能制造事业部',
        businessDivisionName: '研发中心',
        thumbsUpYesOrNo: true,
        commentNum: 8,
      })
      // The detail answers images as bare object names, unlike the feed's banners, so that an
      // editor can send the same list back in a submission.
      expect(a.images).toHaveLength(2)
      expect(a.images[0]).toMatch(/^velloran\//)
      expect(a.annexList[0]).toMatch(/^velloran\/\d{13}@边缘质检方案\.pdf$/)
      // The answered name is itself the key in the object store. The first five bytes show that a
      // real PDF is stored under it.
      expect(g.objects.get(a.annexList[0])?.data.subarray(0, 5).toString()).toBe('%PDF-')
      // Six of the eight comments, as `pageSize` 6 with `startRow` 0 asks for the first six.
      expect(a.commentDtoList).toHaveLength(6)
      // `delFlag` depends on the reader: true on a comment the signed-in account wrote, false on
      // the next one, by somebody else.
      expect(a.commentDtoList[0]).toMatchObject({ customerName: '张伟', directlyDepartmentName: '智能制造事业部', delFlag: true })
      expect(a.commentDtoList[1].delFlag).toBe(false)
      // 张伟 had read it before: one footprint per content, moved to the top.
      const after = (await g.call('my', 'myStatistics', {}, cookie)).result.readNum
      expect(after).toBe(before)
      const history = await g.call('my', 'myHistory', { contentType: '', operateType: 'READ', paging: paging() }, cookie)
      // The piece just opened comes first in the history, although its footprint is older than
      // this test.
      expect(history.result.records[0]).toMatchObject({ contentId: id, contentTypeDesc: '金点子', contentTitle: title })
      // The history writes its time with a T in the middle, where the feed's `showReleaseTime` has
      // a space.
      expect(history.result.records[0].releaseDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    })
  })

  it('pages comments by startRow and keeps shown pages on reload', async () => {
    const cookie = await f.as(GENERAL)
    const id = f.idOf(title)
    // Starting at row 6 of eight comments leaves 8 − 6 = 2, fewer than the page size.
    const more = await f.call('index', 'commentList', { contentId: id, pageSize: 6, startRow: 6 }, cookie)
    expect(more.result).toHaveLength(2)
    // The same numbers mean something else to the detail: it answers everything shown so far, up
    // to 6 + 6 = 12 comments, and so all eight.
    const reload = await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 6 }, cookie)
    expect(reload.result.commentDtoList).toHaveLength(8)
    // A page size of 0 asks for no comments at all, whatever the start row.
    const editor = await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 0, startRow: 0 }, cookie)
    expect(editor.result.commentDtoList).toEqual([])
  })

  it('adds and deletes an own comment, with the counts', async () => {
    const cookie = await f.as(GENERAL_OTHER_DIVISION)
    const id = f.idOf('优化费用报销审批流程')
    const before = (await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 0 }, cookie)).result
    // The spaces around the text are deliberate: the comment is looked up below by its trimmed
    // form.
    const sent = await f.call('index', 'comment', { avatarUrl: '', commentBody: '  补充一点：建议同步上线移动端审批。 ', contentId: id, contentTitle: before.contentTitle }, cookie)
    expect(sent.success).toBe(true)
    const list = (await f.call('index', 'commentList', { contentId: id, pageSize: 6, startRow: 0 }, cookie)).result
    const mine = list.find((c: { commentBody: string }) => c.commentBody === '补充一点：建议同步上线移动端审批。')
    expect(mine).toMatchObject({ delFlag: true, customerName: '孙丽娟' })
    expect((await f.call('index', 'delComment', { commentId: mine.id }, cookie)).success).toBe(true)
    const after = (await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 6, startRow: 0 }, cookie)).result
    // Adding and deleting cancel out, which also leaves the shared facade's comment count as it
    // was.
    expect(after.commentNum).toBe(before.commentNum)
    // Spaces alone pass the request's schema and are refused only after trimming.
    expect((await f.call('index', 'comment', { commentBody: '   ', contentId: id }, cookie)).errorMsg).toBe('评论不能为空')
  })

  it('shows in a comment page read before what changed since: another user\'s comment, a commenter\'s avatar, a deletion', async () => {
    await withFacade(async (g) => {
      const reader = await g.as(GENERAL)
      const writer = await g.as(GENERAL_OTHER_DIVISION)
      const id = g.idOf('优化费用报销审批流程')
      // `as` chooses whose view of the page is read. The size of 50 is large enough to keep the
      // newest comment on the page.
      const page = async (as = reader) => (await g.call('index', 'commentList', { contentId: id, pageSize: 50, startRow: 0 }, as)).result as { id: string; commentBody: string; avatarUrl: string; delFlag: boolean }[]
      const detail = async () => (await g.call('index', 'queryContentDetail', { contentId: id, pageSize: 50, startRow: 0 }, reader)).result
      const before = await page()
      // Detail and comment list must agree on the same range, and both are read here before
      // anything is written. An answer kept from these reads would show up below if a write failed
      // to replace it.
      expect((await detail()).commentDtoList).toEqual(before)
      const sent = await g.call('index', 'comment', { commentBody: '新的评论', contentId: id }, writer)
      const added = await page()
      expect(added).toHaveLength(before.length + 1)
      // The new comment comes last, and the reader may not delete it. The author's view of the
      // same row differs in `delFlag`, so that flag must not be carried over from one account's
      // answer to another's.
      expect(added.at(-1)).toMatchObject({ id: sent.result.commentId, commentBody: '新的评论', delFlag: false })
      expect((await detail()).commentDtoList).toEqual(added)
      // The same page, seen by the comment's author, lets it be deleted.
      expect((await page(writer)).at(-1)).toMatchObject({ id: sent.result.commentId, delFlag: true })
      const avatar = 'velloran/9f1c2d3e-aaaa-4bbb-8ccc-1234567890ab1766400000000.png'
      expect((await g.call('user', 'updateAvatar', { newAvatarUrl: `http://localhost:80/oss/${avatar}` }, writer)).success).toBe(true)
      // A comment shows its author's present avatar, not the one in use when it was written.
      expect((await page()).at(-1)!.avatarUrl).toBe(`http://localhost:80/oss/${avatar}`)
      await g.call('index', 'delComment', { commentId: sent.result.commentId }, writer)
      // Only ids are compared from here on: `before` was read ahead of the avatar change, so whole
      // rows would differ if the writer had older comments on the piece.
      const ids = (list: { id: string }[]) => list.map((c) => c.id)
      expect(ids(await page())).toEqual(ids(before))
      expect(ids((await detail()).commentDtoList)).toEqual(ids(before))
    })
  })

  it('toggles the thumbs-up with its footprint', async () => {
    const cookie = await f.as(GENERAL_OTHER_DIVISION)
    const id = f.idOf('2027年新型储能补贴政策解读')
    // Each call also counts a reading, so the checks below compare the thumbs-up fields and not
    // the whole detail.
    const detail = async () => (await f.call('index', 'queryContentDetail', { contentId: id, pageSize: 0, startRow: 0 }, cookie)).result
    const start = await detail()
    expect(start.thumbsUpYesOrNo).toBe(false)
    expect((await f.call('index', 'thumbsUpOperation', { contentId: id, contentTitle: '' }, cookie)).result).toEqual({ thumbsUpYesOrNo: true })
    // Both sides must move together: the account's own flag and the count on the piece.
    expect(await detail()).toMatchObject({ thumbsUpYesOrNo: true, thumbsUpNum: start.thumbsUpNum + 1 })
    const liked = await f.call('my', 'myHistory', { contentType: '', operateType: 'THUMBS_UP', paging: paging() }, cookie)
    expect(liked.result.records.map((r: { contentId: string }) => r.contentId)).toContain(id)
    // The same request takes the thumbs-up back, which also returns the shared facade to its
    // starting count.
    await f.call('index', 'thumbsUpOperation', { contentId: id, contentTitle: '' }, cookie)
    expect(await detail()).toMatchObject({ thumbsUpYesOrNo: false, thumbsUpNum: start.thumbsUpNum })
  })

  it('takes no comment or thumbs-up on unpublished content', async () => {
    const cookie = await f.as(DEPARTMENT_MANAGER)
    // This piece is submitted but not yet approved. Even a manager who can decide on it gets no
    // thumbs-up through.
    const id = f.idOf('车间物料配送引入AGV小车')
    expect((await f.call('index', 'thumbsUpOperation', { contentId: id }, cookie)).errorCode).toBe('#403')
    // An id with no content behind it answers `#404`, kept apart from the `#403` for a piece that
    // exists but is not open to the action.
    expect((await f.call('index', 'queryContentDetail', { contentId: '999999' }, cookie)).errorCode).toBe('#404')
  })
})

describe('authoring', () => {
  // A complete submission that the tests below vary. Nothing is uploaded for it: the file names
  // only have to look like uploads, starting with the configured folder `velloran/`.
  const PROPOSAL = {
    avatarUrl: '',
    contentType: 'PROPOSAL',
    childrenType: 'PROPOSAL_COST',
    contentTitle: '统一打印机耗材供应商',
    contentBody: '各部门打印机型号不一，建议统一供应商。',
    annex: ['velloran/1766400000000@比价表.xlsx'],
    images: ['velloran/0b1c2d3e-aaaa-4bbb-8ccc-1234567890ab1766400000000.png'],
    submitType: 'INIT',
    contentId: '',
    scope: 'ALL',
  }

  it('saves a draft, lists it in both draft forms, submits it and deletes nothing once submitted', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL_2)
      const draft = PROPOSAL
      const saved = await g.call('index', 'contentSubmit', draft, cookie)
      const id = saved.result.contentId
      // The paged form answers an object with `records` and totals, and the type filter is left
      // empty. A draft has no release time, which is answered as empty text and not as null.
      const paged = await g.call('my', 'myDraftList', { contentType: '', paging: paging(), state: 'INIT' }, cookie)
      expect(paged.result.records[0]).toMatchObject({ contentId: id, checkState: 'INIT', releaseTime: '' })
      expect(paged.result).toMatchObject({ total: expect.any(Number), current: 1, size: 10 })
      // Asked with `pageSize` and `beginIndex`, the same endpoint answers a bare array, and there
      // `contentType` is the display text instead of the code.
      const plain = await g.call('my', 'myDraftList', { contentType: '', pageSize: 10, beginIndex: 0 }, cookie)
      expect(plain.result[0]).toMatchObject({ contentId: id, contentType: '提案改善', contentTitle: '统一打印机耗材供应商' })
      expect(plain.result[0].showReleaseTime).toMatch(/^\d{4}-\d\d-\d\d \d/)
      expect(plain.result.every((d: { contentId: string }) => d.contentId)).toBe(true)
      const loaded = (await g.call('index', 'queryContentDetail', { contentId: id }, cookie)).result
      // What was saved has to come back unchanged, or an editor that loads and saves a draft would
      // lose its files.
      expect(loaded).toMatchObject({ images: draft.images, annexList: draft.annex, childrenType: 'PROPOSAL_COST' })

      // Sending the draft's id moves that row on to `SUBMIT`; no second piece is made.
      expect((await g.call('index', 'contentSubmit', { ...draft, contentId: id, submitType: 'SUBMIT', scope: 'GROUP' }, cookie)).success).toBe(true)
      // With an empty `state` the list also holds pieces past the draft stage, so the submitted
      // one can be found here.
      const all = await g.call('my', 'myDraftList', { contentType: '', paging: paging(), state: '' }, cookie)
      expect(all.result.records.find((r: { contentId: string }) => r.contentId === id).checkState).toBe('SUBMIT')
      // Only a draft or a vetoed piece can be deleted, so the author is refused as soon as the
      // piece is submitted.
      expect((await g.call('index', 'deleteDraftContent', { contentIdList: [id] }, cookie)).errorCode).toBe('#403')
      const launched = await g.call('my', 'myInitiateContentList', { contentType: 'PROPOSAL', pageSize: 10, beginIndex: 0 }, cookie)
      expect(launched.result[0]).toMatchObject({ contentId: id, contentType: '提案改善', checkState: 'SUBMIT', readNum: 0 })
    })
  })

  it('answers a save with the piece\'s id, so saving again with it updates the one draft; others may not touch it', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL_2)
      // Carries neither a sub-type nor a scope, so the detail below shows the defaults.
      const draft = { avatarUrl: '', contentType: 'IDEAS', contentTitle: '一份草稿', contentBody: '正文', annex: [], images: [], submitType: 'INIT', contentId: '' }
      // Filtering by the common beginning of both titles catches the renamed draft too. Had the
      // second save made a new row, two would be counted.
      const drafts = async () =>
        ((await g.call('my', 'myDraftList', { contentType: '', pageSize: 100, beginIndex: 0 }, cookie)).result as { contentTitle: string }[]).filter(
          (d) => d.contentTitle.startsWith('一份草稿'),
        )
      const first = await g.call('index', 'contentSubmit', draft, cookie)
      expect(first.result.contentId).toMatch(/^\d+$/)
      const again = await g.call('index', 'contentSubmit', { ...draft, contentTitle: '一份草稿（改）', contentId: first.result.contentId }, cookie)
      expect(again.result.contentId).toBe(first.result.contentId)
      expect(await drafts()).toHaveLength(1)
      const detail = (await g.call('index', 'queryContentDetail', { contentId: first.result.contentId, pageSize: 0, startRow: 0 }, cookie)).result
      // `ALL` was never sent: it is the scope a new piece gets when the request has none.
      expect(detail).toMatchObject({ contentTitle: '一份草稿（改）', scope: 'ALL', checkState: 'INIT' })
      const other = await g.as(GENERAL)
      // Knowing the id is not enough: both the edit and the deletion compare the author with the
      // account that asks.
      expect((await g.call('index', 'contentSubmit', { ...draft, contentId: first.result.contentId }, other)).errorCode).toBe('#403')
      expect((await g.call('index', 'deleteDraftContent', { contentIdList: [first.result.contentId] }, other)).errorCode).toBe('#403')
    })
  })

  it('an update keeps the sub-type, range and lists the request does not carry; a new type drops a sub-type not its own', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL_2)
      // Starts as a submission, since only a submitted piece can be vetoed in the next step.
      const draft = { ...PROPOSAL, contentTitle: '统一打印机耗材', images: [], submitType: 'SUBMIT', scope: 'GROUP' }
      const id = (await g.call('index', 'contentSubmit', draft, cookie)).result.contentId
      const detail = async () => (await g.call('index', 'queryContentDetail', { contentId: id, pageSize: 0, startRow: 0 }, cookie)).result
      // The veto makes the piece editable again. While it was in state `SUBMIT`, the update below
      // would be refused.
      await g.call('my', 'approvalContent', { contentIds: [id], approvalResult: false, getApprovalOpinion: '补充' }, await g.as(SUPER_ADMIN))
      expect(await detail()).toMatchObject({ checkState: 'VETO' })
      // As the editor saves a draft: no sub-type and no range.
      const { childrenType: _c, scope: _s, ...edited } = draft
      // A field that is absent keeps the stored value. An empty `childrenType` would instead clear
      // it, so the fields are taken out of the object and not blanked.
      expect((await g.call('index', 'contentSubmit', { ...edited, contentTitle: '统一打印机耗材（改）', submitType: 'INIT', contentId: id }, cookie)).success).toBe(true)
      expect(await detail()).toMatchObject({ contentTitle: '统一打印机耗材（改）', childrenType: 'PROPOSAL_COST', scope: 'GROUP', checkState: 'INIT' })
      const { annex: _a, images: _i, ...bare } = edited
      // Now the file lists are absent as well, and the stored annex has to survive. An empty array
      // would have replaced it.
      await g.call('index', 'contentSubmit', { ...bare, submitType: 'INIT', contentId: id }, cookie)
      expect(await detail()).toMatchObject({ annexList: draft.annex, childrenType: 'PROPOSAL_COST' })
      // `PROPOSAL_COST` does not belong to `IDEAS`, so the stored sub-type is dropped with the
      // change of type, while the scope, which depends on no type, stays.
      await g.call('index', 'contentSubmit', { ...bare, contentType: 'IDEAS', submitType: 'INIT', contentId: id }, cookie)
      expect(await detail()).toMatchObject({ contentType: 'IDEAS', childrenType: '', scope: 'GROUP' })
    })
  })

  it('deletes an own draft', async () => {
    const cookie = await f.as(GENERAL)
    // Deleted for good from the shared facade, so no other test here may rely on this piece.
    const id = f.idOf('员工食堂预约取餐小程序')
    expect((await f.call('index', 'deleteDraftContent', { contentIdList: [id] }, cookie)).success).toBe(true)
    expect((await f.call('index', 'queryContentDetail', { contentId: id }, cookie)).errorCode).toBe('#404')
  })

  it('refuses a sub-type of another type', async () => {
    // Sent as `INIT`: the sub-type is checked for drafts as well, not just when a piece is
    // submitted.
    const env = await f.call(
      'index',
      'contentSubmit',
      { contentType: 'IDEAS', childrenType: 'DEMAND_IT', contentTitle: 't', contentBody: 'b', submitType: 'INIT' },
      await f.as(GENERAL),
    )
    expect(env.errorMsg).toBe('内容子类型无效')
  })

  it('lists own ideas with their state texts', async () => {
    const r = (await f.call('my', 'myContentList', { contentType: 'IDEAS', pageSize: 10, beginIndex: 0 }, await f.as(GENERAL_2))).result
    const vetoed = r.find((i: { contentTitle: string }) => i.contentTitle === '会议室安装智能门牌')
    expect(vetoed).toMatchObject({ checkState: 'VETO', checkStateText: '未通过', refuseReason: expect.stringContaining('会议室管理系统') })
    // Drafts stay out of this list. `every` would also hold for an empty one, but the vetoed piece
    // found above rules that out.
    expect(r.every((i: { checkState: string }) => i.checkState !== 'INIT')).toBe(true)
  })
})

describe('approvals', () => {
  it('passes submitted content with an opinion and tells the author', async () => {
    await withFacade(async (g) => {
      const manager = await g.as(DEPARTMENT_MANAGER)
      const waiting = await g.call('my', 'getWaitCheckContentList', { state: 'SUBMIT', paging: paging(), subDirectlyDepartmentId: '', subBusinessDivisionId: '' }, manager)
      const titles = waiting.result.records.map((r: { contentTitle: string }) => r.contentTitle)
      expect(titles).toContain('车间物料配送引入AGV小车')
      expect(titles).not.toContain('储能实验室设备共享预约')
      const row = waiting.result.records.find((r: { contentTitle: string }) => r.contentTitle === '车间物料配送引入AGV小车')
      expect(row).toMatchObject({ submitterName: '张伟', mobile: GENERAL_2, directlyDepartmentName: '智能制造事业部', businessDivisionName: '生产管理部', state: 'SUBMIT' })
      const stats = (await g.call('my', 'myStatistics', {}, manager)).result
      // The figure counts everything awaiting this manager: the waiting contents plus one account
      // application, the single row the next test finds.
      expect(stats.waitCheckedNum).toBe(waiting.result.total + 1)

      const detail = (await g.call('my', 'queryContentById', { contentId: row.contentId }, manager)).result
      expect(detail).toMatchObject({ contentTitle: '车间物料配送引入AGV小车', submitAccountName: '张伟', childrenType: 'IDEAS_TECH' })
      expect(detail.submitTime).toMatch(/^\d{4}-/)
      // The same id twice is one decision.
      const decide = { contentIds: [row.contentId, row.contentId], approvalResult: true, getApprovalOpinion: '方案可行，先在二车间试点。' }
      // The first call decides the piece although its id is listed twice. The second finds nothing
      // left to decide and fails.
      expect((await g.call('my', 'approvalContent', decide, manager)).success).toBe(true)
      expect((await g.call('my', 'approvalContent', decide, manager)).success).toBe(false)

      const author = await g.as(GENERAL_2)
      const messages = (await g.call('my', 'getMyMessageList', { paging: paging() }, author)).result.records
      // The author's newest message carries the manager's opinion as its reason.
      expect(messages[0]).toMatchObject({ title: '车间物料配送引入AGV小车', state: 'CHECKED', reason: '方案可行，先在二车间试点。' })
      // A decision taken once per listed id would have left a second message with the same title
      // here.
      expect(messages[1].title).not.toBe('车间物料配送引入AGV小车')
      expect(messages[0].modifyTime).toMatch(/^\d{4}-/)
      // Approval alone publishes the piece: it can now be found in the feed with no further step
      // by the author.
      const published = await g.call('index', 'list', { contentType: '', sortBy: 'RELEASE', queryKeyWord: 'AGV', paging: paging() }, author)
      expect(published.result.content4IndexDtoList[0].contentTitle).toBe('车间物料配送引入AGV小车')
      const approved = await g.call('my', 'queryApprovedList', { state: 'CHECKED', paging: paging(), subDirectlyDepartmentId: '', subBusinessDivisionId: '' }, manager)
      expect(approved.result.records[0].contentId).toBe(row.contentId)
    })
  })

  it('approves an application: waiting list form, then the checked list', async () => {
    await withFacade(async (g) => {
      const manager = await g.as(DEPARTMENT_MANAGER)
      const body = { departmentChecked: 'WAIT_FOR', paging: paging(), queryDirectlyDepartmentId: '', queryBusinessDivisionId: '' }
      const waiting = (await g.call('approve', 'getWaitCheckList', body, manager)).result
      expect(waiting.waitCheckList.records).toHaveLength(1)
      const row = waiting.waitCheckList.records[0]
      expect(row).toMatchObject({ customerName: '周子豪', mobile: WAITING, departmentName: '智能制造事业部', businessDivisionName: '市场营销部', departmentChecked: 'WAIT_FOR' })
      expect((await g.call('approve', 'getAccountById', { accountId: row.accountId }, manager)).result.showCheckTime).toMatch(/^\d{4}-/)
      expect((await g.call('my', 'approval', { accountIdAudited: row.accountId, departmentChecked: true }, manager)).success).toBe(true)
      // The opposite decision on the same application is refused, so the first one stands,
      // whichever of the two it was.
      expect((await g.call('my', 'approval', { accountIdAudited: row.accountId, departmentChecked: false }, manager)).errorMsg).toBe('该申请已处理，无需重复审批')
      // `203` is the applicant's own division, so the approved account must still be found with
      // the filter set.
      const checked = (await g.call('approve', 'getCheckedList', { ...body, departmentChecked: 'CHECKED', queryBusinessDivisionId: '203' }, manager)).result
      expect(checked.records.map((r: { mobile: string }) => r.mobile)).toEqual([WAITING])
      const refused = (await g.call('approve', 'getCheckedList', { ...body, departmentChecked: 'REFUSAL' }, await g.as(SUPER_ADMIN))).result
      expect(refused.records.map((r: { customerName: string }) => r.customerName)).toEqual(['吴佳怡'])
      // Signing in again as the applicant shows that the approval reached the account itself and
      // not just the manager's lists.
      const login = await g.call('user', 'refreshUser', {}, await g.as(WAITING))
      expect(login.result.state).toBe('CHECKED')
    })
  })

  it('gives the department filter flat for the group and nested for a division manager', async () => {
    const flat = (await f.call('user', 'departments', {}, await f.as(GROUP_MANAGER))).result
    // Type `10` marks the departments at the top and `20` the divisions below them. In the flat
    // form a division points to its department through `parentId`.
    expect(flat.filter((d: { departmentType: string }) => d.departmentType === '10').map((d: { departmentName: string }) => d.departmentName)).toEqual([
      '集团总部',
      '智能制造事业部',
      '新能源事业部',
      '数字科技事业部',
    ])
    expect(flat.find((d: { departmentId: string }) => d.departmentId === '201')).toMatchObject({ parentId: '2', departmentType: '20' })
    const nested = (await f.call('user', 'departments', {}, await f.as(DEPARTMENT_MANAGER))).result
    // A division manager gets one department, the own one, with its divisions nested under
    // `chirldrens`. The key is spelled that way in the answer, so clients depend on it.
    expect(nested).toHaveLength(1)
    expect(nested[0]).toMatchObject({ departmentId: '2', departmentType: '10' })
    expect(nested[0].chirldrens.map((d: { departmentName: string }) => d.departmentName)).toEqual(['研发中心', '生产管理部', '市场营销部'])
  })
})

describe('self-recommendations', () => {
  it('are submitted by employees and read by the chairman with both counts', async () => {
    await withFacade(async (g) => {
      const boss = await g.as(BOSS)
      // The two keys are the unread and the read list, and `readFlag` has to match the key. Either
      // answer carries both counts.
      const list = async (key: 'recommends' | 'readmends') =>
        (await g.call('my', key, { readFlag: key === 'readmends', pageSize: 10, startRow: 0 }, boss)).result
      const start = await list('recommends')
      expect(start).toMatchObject({ waitReadNum: 1, readNum: 1 })
      expect(start.selfRecommendDtos[0]).toMatchObject({ submitCustomerName: '刘晓雯', contentTitle: '申请担任边缘质检项目负责人' })
      expect(start.selfRecommendDtos[0].avatarUrl).toMatch(/^http/)

      const author = await g.as(GENERAL_2)
      // The space and the upper-case extension are deliberate: both must be accepted in a résumé's
      // name.
      const annex = 'velloran/1766400000000@张伟 简历.PDF'
      expect((await g.call('my', 'submitRecommends', { title: '自荐担任AGV试点负责人', recommendBody: '', annexList: [annex] }, author)).success).toBe(true)
      // A missing file and a file of the wrong kind are told apart by their messages.
      expect((await g.call('my', 'submitRecommends', { title: '再次自荐', recommendBody: '', annexList: [] }, author)).errorMsg).toBe('毛遂自荐必须提交PDF格式简历附件！')
      expect((await g.call('my', 'submitRecommends', { title: '再次自荐', annexList: ['velloran/1@a.docx'] }, author)).errorMsg).toBe('简历附件格式必须为PDF!')
      const waiting = await list('recommends')
      // One was waiting and one was added, which makes 2: the two refused submissions above left
      // nothing behind.
      expect(waiting.waitReadNum).toBe(2)
      const id = waiting.selfRecommendDtos[0].contentId
      const detail = (await g.call('index', 'queryContentDetail', { contentId: id, pageSize: 0, startRow: 0 }, boss)).result
      expect(detail).toMatchObject({ contentType: 'SELF_RECOMMEND', contentTitle: '自荐担任AGV试点负责人', submitAccountName: '张伟', annexList: [annex] })
      // Being listed as `CHECKED` does not open a self-recommendation to other employees.
      expect((await g.call('index', 'queryContentDetail', { contentId: id }, await g.as(GENERAL))).errorCode).toBe('#403')

      expect((await g.call('my', 'readRecommends', { contentId: id }, boss)).success).toBe(true)
      // Reading moves one piece across: 2 waiting and 1 read become 1 and 2.
      expect(await list('readmends')).toMatchObject({ waitReadNum: 1, readNum: 2 })
      const launched = await g.call('my', 'myInitiateContentList', { contentType: 'SELF_RECOMMEND', pageSize: 10, beginIndex: 0 }, author)
      // It is `CHECKED` without any approval in this test. Code that takes that state to mean
      // published therefore has to look at the content type too.
      expect(launched.result[0]).toMatchObject({ contentType: '毛遂自荐', checkState: 'CHECKED' })
    })
  })
})

describe('configuration values and avatar', () => {
  it.each([
    ['oss', (v: Record<string, string>) => expect(v).toMatchObject({ bucket: 'velloran', filePath: 'velloran/', domainName: 'http://localhost:80/oss/', endpoint: 'http://localhost:80/oss' })],
    ['android_version', (v: Record<string, string>) => expect(v).toMatchObject({ mark: '1.3.7.1', state: 'no' })],
    ['ios_version', (v: Record<string, string>) => expect(v.url).toMatch(/^https:/)],
  ])('GET common/conf/%s gives confValue as JSON text', async (key, check) => {
    // No cookie is sent: these values are answered without signing in.
    const res = await f.app.inject({ method: 'GET', url: `/vlrn-facade-app/common/conf/${key}` })
    const env = res.json()
    expect(env.success).toBe(true)
    // `confValue` is JSON text inside a JSON envelope, hence the second parse.
    check(JSON.parse(env.result.confValue))
  })

  it('answers an unknown key with a failure', async () => {
    const env = (await f.app.inject({ method: 'GET', url: '/vlrn-facade-app/common/conf/secret' })).json()
    expect(env).toMatchObject({ success: false })
  })

  it('changes the avatar through the double-slash path, only to a picture of the bucket', async () => {
    const cookie = await f.as(GENERAL_OTHER_DIVISION)
    const url = 'http://localhost:80/oss/velloran/9f1c2d3e-aaaa-4bbb-8ccc-1234567890ab1766400000000.png'
    // Sent directly instead of through `call`, because the two slashes in the path are the point
    // of the test.
    const post = (newAvatarUrl: string) =>
      f.app.inject({ method: 'POST', url: '/vlrn-facade-app//APP/user/updateAvatarUrl', headers: { cookie }, payload: { newAvatarUrl } })
    expect((await post(url)).json().success).toBe(true)
    expect((await f.call('user', 'refreshUser', {}, cookie)).result.avatarUrl).toBe(url)
    // Kept as the object's name, so the address follows the bucket's.
    const stored = f.db.prepare('SELECT avatar FROM accounts WHERE mobile = ?').get(GENERAL_OTHER_DIVISION) as { avatar: string }
    // The bucket's address is cut off before storing and put back when answering.
    expect(stored.avatar).toBe('velloran/9f1c2d3e-aaaa-4bbb-8ccc-1234567890ab1766400000000.png')
    expect((await post('https://evil.example/x.png')).json()).toMatchObject({ success: false })
  })

  it.each([
    ['another address inside the bucket address', 'http://localhost:80/oss/http://evil.example/track.png'],
    ['another address, encoded', 'http://localhost:80/oss/https:%2F%2Fevil.example%2Ftrack.png'],
    ['dot segments out of the bucket', 'http://localhost:80/oss/../../evil.example/track.png'],
    ['encoded dot segments', 'http://localhost:80/oss/velloran%2F..%2F..%2Ftrack.png'],
    ['a name outside the upload folder', 'http://localhost:80/oss/other/track.png'],
    ['a user part naming another host', 'http://localhost:80@evil.example/oss/velloran/track.png'],
    ['another port', 'http://localhost:81/oss/velloran/track.png'],
    ['a query', 'http://localhost:80/oss/velloran/track.png?u=http://evil.example'],
    ['the bucket address alone', 'http://localhost:80/oss/'],
  ])('refuses as avatar %s and keeps the old one', async (_case, newAvatarUrl) => {
    // Several of these addresses begin with the bucket's own, so comparing the beginning of the
    // text would not be enough to refuse them. The rest of the name has to be checked as well.
    const cookie = await f.as(GENERAL_2)
    const before = (await f.call('user', 'refreshUser', {}, cookie)).result.avatarUrl
    expect(await f.call('user', 'updateAvatar', { newAvatarUrl }, cookie)).toMatchObject({ success: false, errorMsg: '头像地址必须是存储空间中的图片' })
    const after = (await f.call('user', 'refreshUser', {}, cookie)).result.avatarUrl
    expect(after).toBe(before)
    // Equal before and after would also hold for two empty values; this makes sure there was an
    // avatar to keep.
    expect(after.startsWith('http://localhost:80/oss/velloran/')).toBe(true)
  })
})
