/*
 * Exercises the article page's model through the fake app: its detail, comments, thumbs-up,
 * sharing and news links. Most tests begin with `open`, which answers the first detail request;
 * they then call a handler, answer the request it sent, and read the state, notices and later
 * requests. A `flush` between an answer and its check lets the page's promise callbacks run.
 * Reloads go to the same endpoint as the first load, so a test that expects one has to answer it
 * separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import article, { annexDisplayName, commentFooter, type ArticleDetails, type CommentRecord } from './article'

// The sanitiser is proven in Chromium; here it only has to be the road from a news body to the view.
vi.mock('../../utils/html', async (original) => ({ ...(await original<object>()), sanitizeHtml: (html: string) => `[clean]${html}` }))

const PATH = 'pages/common/article'
const DETAIL = 'content/queryContentDetail'
const OSS = { accessKeyId: 'k', accessKeySecret: 's', bucket: 'b', region: 'r', filePath: 'app/', domainName: 'https://b.test/' }
const USER = { customerName: '周敏', avatarUrl: 'https://b.test/me.png' }

const comment = (n: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id: String(n),
  avatarUrl: '',
  customerName: `用户${n}`,
  directlyDepartmentName: '集团',
  commentBody: `评论${n}`,
  delFlag: false,
  ...extra,
})
/**
 * Numbered from `from`, so pages can follow one another: `comments(6, 7)` gives the ids 7 to 12.
 */
const comments = (n: number, from = 1) => Array.from({ length: n }, (_, i) => comment(from + i))

/**
 * A complete answer with two comments and no like; a test overrides the fields it is about, and an
 * explicit `undefined` takes a field's value away.
 */
function detail(extra: Partial<ArticleDetails> = {}): ArticleDetails {
  return {
    contentType: 'IDEAS',
    contentTitle: '节能改造',
    contentBody: '正文',
    images: ['app/a.png'],
    annexList: ['app/1767225600000@方案@v2.pdf', 'plain.pdf'],
    submitAccountName: '王工',
    directlyDepartmentName: '研发中心',
    businessDivisionName: '',
    showSubmitTime: '今天 09:00',
    readNum: 3,
    thumbsUpNum: 1,
    commentNum: 2,
    thumbsUpYesOrNo: false,
    commentDtoList: comments(2),
    ...extra,
  }
}

type Model = Awaited<ReturnType<typeof open>>["model"]

async function open(first: ArticleDetails = detail(), storage: Record<string, unknown> = {}) {
  // The storage settings are stored as JSON text while the user is a plain object. Keys in
  // `storage` come last and so replace these defaults.
  const app = createFakeApp({ storage: { _ossConfValue: JSON.stringify(OSS), currentUser: USER, ...storage } })
  const screen = await openScreen(article, { path: PATH, query: { id: '42' }, app })
  // Answered here, so the detail requests a test finds open later are reloads.
  app.http.open(DETAIL).succeed(first)
  await flush()
  return screen
}

describe('article: detail', () => {
  it('loads once with the id and the comment window, builds addresses and attachment names', async () => {
    const { model, app } = await open()
    expect(app.http.to(DETAIL).map((r) => r.fields)).toEqual([{ contentId: '42', pageSize: 6, startRow: 0 }])
    expect(model.state.articleDetails?.images).toEqual(['https://b.test/app/a.png'])
    // The folder, the digits and the first "@" go, while the later "@" stays part of the name; a
    // name without "@" is kept as it is.
    expect(model.state.articleDetails?.annexList).toEqual(['方案@v2.pdf', 'plain.pdf'])
    expect(model.state.headImg).toBe('https://b.test/me.png')
    expect(app.titles).toEqual(['金点子'])
  })

  it.each([
    ['IDEAS', ['金点子'], false],
    ['INTELLIGENCE', ['情报传递'], false],
    ['NEWS', ['Velloran'], true],
    ['SELF_RECOMMEND', [], false],
    ['SOMETHING_ELSE', [], false],
    // Names every object answers to are no types either: the title stays "详情".
    ['constructor', [], false],
    ['__proto__', [], false],
  ])('type %s sets the titles %j (news %s)', async (contentType, titles, isNews) => {
    const { model, app } = await open(detail({ contentType }))
    expect(app.titles).toEqual(titles)
    expect(model.state.isNews).toBe(isNews)
    // The "[clean]" mark comes from the mocked sanitiser, so it proves that a news body went
    // through it. Other types get no `contentHtml` at all.
    expect(model.state.articleDetails?.contentHtml).toBe(isNews ? '[clean]正文' : undefined)
  })

  it('absent pictures and attachments give empty lists', async () => {
    // The two keys are present but undefined; the page must still give lists, so a view can loop
    // over them without a check.
    const { model } = await open(detail({ images: undefined, annexList: undefined }))
    expect(model.state.articleDetails).toMatchObject({ images: [], annexList: [] })
  })

  it.each([
    ['研发中心', '一部', '研发中心-一部'],
    ['研发中心', '', '研发中心'],
    ['研发中心', undefined, '研发中心'],
    // Not a text at all (an answer of the wrong shape): shown as nothing, never thrown on.
    [['x'], [{ toString: 0 }], ''],
  ])('department %j with division %j reads %j', async (top, division, text) => {
    // The casts let the wrongly shaped row past the type check. Turning `[{ toString: 0 }]` into
    // text would throw a TypeError, and `['x']` would read "x", so the empty result shows that
    // neither is converted.
    const { model } = await open(detail({ directlyDepartmentName: top as never, businessDivisionName: division as never }))
    expect(model.authorDepartment()).toBe(text)
  })

  it.each([
    ['a@b@c.pdf', 'c.pdf'],
    ['noat.pdf', 'noat.pdf'],
    ['x@', ''],
  ])('attachment %j is listed as %j', (name, shown) => {
    expect(annexDisplayName(name)).toBe(shown)
  })
})

describe('article: comment footer rule', () => {
  it.each([
    [0, false, 'none'],
    [5, false, 'end'],
    [6, false, 'more'],
    [6, true, 'end'],
    [7, false, 'end'],
    [12, false, 'more'],
  ])('%i shown, noMoreComment %s: %s', (shown, noMore, footer) => {
    // A count that fills whole pages of six may have more behind it: 6 and 12 offer the control, 5
    // and 7 end the list. `noMoreComment` overrides a full page, and no comments at all give no
    // footer.
    expect(commentFooter(shown, noMore)).toBe(footer)
  })
})

describe('article: comments', () => {
  it('sends a trimmed comment, appends it at once, empties the input and reloads with the same startRow', async () => {
    const { model, app } = await open(detail({ commentDtoList: comments(6) }))
    model.state.comment = '  很好的建议  '
    model.handleComment()
    // The request is already open when the handler returns, so no `flush` is needed before reading
    // it.
    const sent = app.http.open('contentExchange/comment')
    expect(sent.fields).toEqual({ avatarUrl: 'https://b.test/me.png', commentBody: '很好的建议', contentId: '42', contentTitle: '节能改造' })
    sent.succeed(null)
    await flush()
    expect(app.ui.toasts).toEqual(['评论成功'])
    const shown = model.state.articleDetails!.commentDtoList!
    // Six loaded rows and the new one, shown before the reload has been answered. Seven is not a
    // whole number of pages, hence the "end" footer below.
    expect(shown).toHaveLength(7)
    expect(shown[6]).toMatchObject({ commentBody: '很好的建议', customerName: '周敏', avatarUrl: 'https://b.test/me.png', contentId: '42' })
    // The row is built on the device from the stored user, which holds no department here.
    expect(shown[6].directlyDepartmentName).toBeUndefined()
    expect(model.footer()).toBe('end')
    expect(model.state.comment).toBe('')
    const reload = app.http.open(DETAIL)
    expect(reload.fields).toEqual({ contentId: '42', pageSize: 6, startRow: 0 })
    reload.succeed(detail({ commentDtoList: comments(6) }))
    await flush()
    // The reload replaces the rows instead of adding to them; otherwise the comment appended on
    // the device would stand beside the facade's own list.
    expect(model.state.articleDetails!.commentDtoList).toHaveLength(6)
  })

  it.each([[''], ['   ']])('an empty comment %j is refused with a notice and not sent', async (text) => {
    const { model, app } = await open()
    model.state.comment = text
    model.handleComment()
    expect(app.ui.toasts).toEqual(['评论不能为空'])
    expect(app.http.to('contentExchange/comment')).toEqual([])
  })

  it('a second tap while the comment is in flight sends nothing more', async () => {
    const { model, app } = await open()
    model.state.comment = '一条'
    model.handleComment()
    model.handleComment()
    expect(app.http.to('contentExchange/comment')).toHaveLength(1)
    app.http.open('contentExchange/comment').succeed(null)
    await flush()
    // Two loaded comments and one appended: the second tap added neither a request nor a row.
    expect(model.state.articleDetails!.commentDtoList).toHaveLength(3)
  })

  it('after a failed comment the input keeps its text and the next tap sends again', async () => {
    const { model, app } = await open()
    model.state.comment = '一条'
    model.handleComment()
    app.http.open('contentExchange/comment').failBusiness('评论过于频繁')
    await flush()
    expect(model.state.comment).toBe('一条')
    // Still just the opening request: a refused comment triggers no reload.
    expect(app.http.to(DETAIL)).toHaveLength(1)
    model.handleComment()
    expect(app.http.to('contentExchange/comment')).toHaveLength(2)
  })

  it('before the detail has arrived a comment is not sent', async () => {
    // `open` would answer the detail, so the screen is opened directly and its request left
    // waiting.
    const app = createFakeApp({ storage: { currentUser: USER } })
    const { model } = await openScreen(article, { path: PATH, query: { id: '42' }, app })
    model.state.comment = '早了'
    model.handleComment()
    model.handlePraise()
    // Neither the comment nor the thumbs-up went out: both need the article's data, which has not
    // arrived.
    expect(app.http.requests.map((r) => r.path)).toEqual([DETAIL])
  })

  it('load more: advances startRow by 6, appends the rows, 6 keep the control and fewer end it', async () => {
    const { model, app } = await open(detail({ commentDtoList: comments(6) }))
    expect(model.footer()).toBe('more')
    model.handleGetCommentList()
    const first = app.http.open('contentExchange/commentList')
    // The offset moves on before the request is sent: 0 becomes 6, the first row not yet shown.
    expect(first.fields).toEqual({ contentId: '42', pageSize: 6, startRow: 6 })
    first.succeed(comments(6, 7))
    await flush()
    expect(model.state.articleDetails!.commentDtoList).toHaveLength(12)
    expect([model.state.noMoreComment, model.footer()]).toEqual([false, 'more'])
    model.handleGetCommentList()
    // A null answer counts as an empty page: the offset stays at 12, the twelve rows remain, and
    // `noMoreComment` ends a list whose length alone would still read "more".
    app.http.open('contentExchange/commentList').succeed(null)
    await flush()
    expect(model.state.startRow).toBe(12)
    expect([model.state.noMoreComment, model.footer()]).toEqual([true, 'end'])
    expect(model.state.articleDetails!.commentDtoList).toHaveLength(12)
  })

  it.each([
    ['offline', (r: { failTransport(): void }) => r.failTransport()],
    ['refused', (r: { failBusiness(m: string): void }) => r.failBusiness('系统繁忙')],
  ])('a load-more that failed (%s) gives its offset back, so the retry asks the same comments', async (_case, fail) => {
    const { model, app } = await open(detail({ commentDtoList: comments(6), commentNum: 8 }))
    model.handleGetCommentList()
    fail(app.http.open('contentExchange/commentList') as never)
    await flush()
    expect([model.state.startRow, model.footer()]).toEqual([0, 'more'])
    model.handleGetCommentList()
    const retry = app.http.open('contentExchange/commentList')
    // Without giving the offset back, the retry would ask from row 12 and skip comments 7 and 8.
    expect(retry.fields).toEqual({ contentId: '42', pageSize: 6, startRow: 6 })
    retry.succeed(comments(2, 7))
    await flush()
    expect([model.state.articleDetails!.commentDtoList!.length, model.footer()]).toEqual([8, 'end'])
  })

  it('delete: confirm, then startRow back to 0, a notice, and a reload on the next turn', async () => {
    const { model, app } = await open(detail({ commentDtoList: [comment(1, { delFlag: true })] }))
    // Set as if two more pages had been loaded, so that the return to 0 is visible.
    model.state.startRow = 12
    // Not awaited: the handler waits for the delete request, which is answered further down.
    void model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    await flush()
    expect(app.ui.modals).toEqual([{ content: '是否确定删除该条评论？' }])
    app.http.open('contentExchange/delComment').succeed(null)
    await flush()
    expect(app.http.to('contentExchange/delComment')[0].fields).toEqual({ commentId: '1' })
    expect(model.state.startRow).toBe(0)
    expect(app.ui.toasts).toEqual(['删除成功'])
    // The count of 1 is the opening load. The reload hangs on a zero-delay timer of the fake clock
    // and appears once that clock is advanced.
    expect(app.http.to(DETAIL)).toHaveLength(1)
    app.timers.advance(0)
    expect(app.http.open(DETAIL).fields).toEqual({ contentId: '42', pageSize: 6, startRow: 0 })
  })

  it('delete cancelled sends nothing', async () => {
    const { model, app } = await open()
    // Queues a refusal for the next dialog; without a queued answer the fake confirms, as the test
    // above relies on.
    app.ui.modalAnswers.push(false)
    await model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    expect(app.http.to('contentExchange/delComment')).toEqual([])
  })
})

describe('article: thumbs-up', () => {
  it.each([
    [false, '点赞成功'],
    [true, '取消点赞成功'],
  ])('liked %s: toggles, alerts %j and reloads; the icon follows the reloaded detail', async (liked, notice) => {
    const { model, app } = await open(detail({ thumbsUpYesOrNo: liked }))
    model.handlePraise()
    const sent = app.http.open('contentExchange/thumbsUpOperation')
    expect(sent.fields).toEqual({ contentId: '42', contentTitle: '节能改造' })
    sent.succeed({ thumbsUpYesOrNo: !liked })
    await flush()
    expect(app.ui.toasts).toEqual([notice])
    // The thumbs-up answer already carries the new value, yet the page does not take it over; the
    // shown state changes with the reloaded detail.
    expect(model.state.articleDetails!.thumbsUpYesOrNo).toBe(liked)
    app.http.open(DETAIL).succeed(detail({ thumbsUpYesOrNo: !liked }))
    await flush()
    expect(model.state.articleDetails!.thumbsUpYesOrNo).toBe(!liked)
  })
})

describe('article: a connection lost on the way', () => {
  // The device said it was online, but the request got no answer: the user is told, and a comment
  // stays in its box for another try.
  it.each([
    ['a comment', 'contentExchange/comment', (model: Model) => {
      model.state.comment = '留着再发'
      model.handleComment()
    }],
    ['a thumbs-up', 'contentExchange/thumbsUpOperation', (model: Model) => void model.handlePraise()],
    ['a comment deleted', 'contentExchange/delComment', (model: Model) => void model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])],
    ['more comments', 'contentExchange/commentList', (model: Model) => void model.handleGetCommentList()],
  ])('%s says the network failed', async (_case, endpoint, act) => {
    const { model, app } = await open(detail({ commentDtoList: comments(6), commentNum: 8 }))
    act(model)
    // Deleting asks for confirmation first, so its request opens a turn later than those of the
    // other actions.
    await flush()
    app.http.open(endpoint).failTransport()
    await flush()
    expect(app.ui.toasts).toEqual(['网络异常，稍后重试'])
    if (endpoint === 'contentExchange/comment') expect(model.state.comment).toBe('留着再发')
  })
})

describe('article: one tap, one action', () => {
  it('a quick second thumbs-up while the first is under way sends nothing and says nothing', async () => {
    const { model, app } = await open(detail({ thumbsUpYesOrNo: false }))
    model.handlePraise()
    model.handlePraise()
    expect(app.http.to('contentExchange/thumbsUpOperation')).toHaveLength(1)
    app.http.open('contentExchange/thumbsUpOperation').succeed(null)
    await flush()
    // Still under way until the reloaded detail shows the new state.
    model.handlePraise()
    expect(app.http.to('contentExchange/thumbsUpOperation')).toHaveLength(1)
    // The reloaded detail ends the action and also turns the state to liked, which is why the next
    // tap's notice is the one for taking the like back.
    app.http.open(DETAIL).succeed(detail({ thumbsUpYesOrNo: true }))
    await flush()
    expect(app.ui.toasts).toEqual(['点赞成功'])

    model.handlePraise()
    app.http.open('contentExchange/thumbsUpOperation').succeed(null)
    await flush()
    expect(app.ui.toasts).toEqual(['点赞成功', '取消点赞成功'])
  })

  it.each([
    ['a refused thumbs-up', (app: ReturnType<typeof createFakeApp>) => app.http.open('contentExchange/thumbsUpOperation').failBusiness('操作太频繁')],
    ['a refused reload', (app: ReturnType<typeof createFakeApp>) => {
      // Here the thumbs-up itself succeeds and the reload after it fails; that second step must
      // free the control too. The returned promise lets the test wait until the reload has been
      // refused.
      app.http.open('contentExchange/thumbsUpOperation').succeed(null)
      return flush().then(() => app.http.open(DETAIL).failBusiness('服务繁忙'))
    }],
  ])('after %s the thumbs-up answers again', async (_case, fail) => {
    const { model, app } = await open()
    model.handlePraise()
    await fail(app)
    await flush()
    model.handlePraise()
    expect(app.http.to('contentExchange/thumbsUpOperation')).toHaveLength(2)
  })

  it('two quick taps on 删除 ask once; two on 查看更多评论 load one page', async () => {
    const { model, app } = await open(detail({ commentDtoList: comments(6).map((c) => ({ ...c, delFlag: true })) }))
    // Keeps dialogs open until the test answers them, so the second tap falls while the first
    // question still stands.
    app.ui.holdDialogs = true
    void model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    void model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    expect(app.ui.modals).toHaveLength(1)
    app.ui.held[0].answer(0)
    await flush()
    // With the first dialog answered, a tap asks again, and the count goes from 1 to 2.
    void model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    expect(app.ui.modals).toHaveLength(2)

    model.handleGetCommentList()
    model.handleGetCommentList()
    expect(app.http.to('contentExchange/commentList')).toHaveLength(1)
    // One step of six: an ignored tap must not move the offset either, or the next page would be
    // skipped.
    expect(model.state.startRow).toBe(6)
  })
})

describe('article: share', () => {
  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSenceTimeline'],
  ])('target %i shares the portal link with scene %s, closes the panel and says so', async (index, scene) => {
    const { model, app } = await open()
    model.onNavigationBarButtonTap({ index: 0 })
    expect(model.state.sharePanel).toBe(true)
    await model.handleShareItem(model.state.shareList[index])
    // The id appears twice in the link, as `id` and `article_id`, and the scene is repeated in
    // `share_to`. The title carries a prefix that the summary lacks.
    expect(app.share.shared).toEqual([
      {
        provider: 'weixin',
        scene,
        href: `https://app.velloran.com/vlrn-pc/#/articles?id=42&article_id=42&source=share&share_to=${scene}`,
        title: '【Velloran】节能改造',
        summary: '节能改造',
        imageUrl: 'https://app.velloran.com/appdownload/img/qrcode.png',
      },
    ])
    expect(model.state.sharePanel).toBe(false)
    expect(app.ui.modals).toEqual([{ content: '分享成功', showCancel: false }])
  })

  it.each([
    ['a failed share says so', 'failure', [{ content: '分享失败', showCancel: false }]],
    ['a cancelled share says nothing', 'cancel', []],
  ] as const)('%s and leaves the panel open', async (_case, outcome, modals) => {
    const { model, app } = await open()
    model.openShare()
    app.share.outcome = outcome
    await model.handleShareItem(model.state.shareList[0])
    // The panel stays open after a failure or a cancel, so the reader can pick a target again at
    // once.
    expect(model.state.sharePanel).toBe(true)
    expect(app.ui.modals).toEqual(modals)
    expect(app.ui.toasts).toEqual([])
  })

  it('where only the link could be copied it says "链接已复制", not "分享成功"', async () => {
    const { model, app } = await open()
    model.openShare()
    app.share.outcome = 'copied'
    await model.handleShareItem(model.state.shareList[0])
    // A copied link closes the panel as a finished share does, but is reported by a toast instead
    // of a dialog.
    expect(model.state.sharePanel).toBe(false)
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual(['链接已复制'])
  })

  it('a second tap on a target while the first share is open shares once', async () => {
    const { model, app } = await open()
    let finish = () => {}
    // Replaces the fake's share with one that stays pending until `finish` is called, which keeps
    // the first share under way during the second tap.
    app.share.shareWebLink = (link) => {
      app.share.shared.push(link)
      return new Promise((resolve) => (finish = () => resolve('shared')))
    }
    void model.handleShareItem(model.state.shareList[0])
    void model.handleShareItem(model.state.shareList[1])
    finish()
    await flush()
    expect(app.share.shared).toHaveLength(1)
    expect(app.ui.modals).toEqual([{ content: '分享成功', showCancel: false }])
  })

  it('a tapped news link opens in the system; a tap elsewhere opens nothing', async () => {
    const { model, app } = await open(detail({ contentType: 'NEWS' }))
    const body = document.createElement('div')
    body.innerHTML = '<p>见<a data-href="https://news.test/a"><b>原文</b></a></p>'
    // The tap lands on the bold text inside the link, so the address has to be found on the
    // enclosing element. The paragraph contains the link but does not lie within one, and opens
    // nothing.
    model.openLink(body.querySelector('b'))
    model.openLink(body.querySelector('p'))
    expect(app.device.openedUrls).toEqual(['https://news.test/a'])
  })

  it('the id is encoded in the link', async () => {
    const app = createFakeApp({ storage: { currentUser: USER } })
    const { model } = await openScreen(article, { path: PATH, query: { id: '4&x=1' }, app })
    // Shared before the detail is answered: the link is built from the page's own id.
    await model.handleShareItem(model.state.shareList[0])
    // Unencoded, the "&" would end the id at "4" and make "x=1" a parameter of its own; encoded,
    // it is "%26" and the "=" is "%3D", in both places.
    expect(app.share.shared[0].href).toContain('?id=4%26x%3D1&article_id=4%26x%3D1&')
  })
})
