import { reactive } from 'vue'
import { definePage, type AppContext } from '../../context'
import { keptShape, useKeptForm, type KeptForm } from '../../flows/formKeeping'
import { createSubmitOnce } from '../../flows/submitOnce'
import { readKept } from '../../flows/keptReading'
import { networkAtHand, toldWhenLost } from '../../flows/offline'
import { PORTAL_HOST } from '../../config/settings'
import { STORAGE_KEYS } from '../../session/keys'
import { shownName } from '../../flows/attachments'
import { isCancelledShare, type ShareWebLink } from '../../platform/share'
import { isRecord, numberOf, recordsOf, textOf, textsOf, withTexts } from '../../utils/answers'
import { DEPARTMENT_RULES, departmentLine } from '../../utils/department'
import { linkOf, sanitizeHtml } from '../../utils/html'

export interface CommentRecord {
  id?: string
  avatarUrl?: string
  customerName?: string
  directlyDepartmentName?: string
  commentBody: string
  delFlag?: boolean
  contentId?: string
  contentTitle?: string
}

export interface ArticleDetails {
  contentType: string
  contentTitle: string
  contentBody: string
  images?: string[]
  annexList?: string[]
  avatar?: string
  submitAccountName?: string
  directlyDepartmentName?: string
  businessDivisionName?: string
  showSubmitTime?: string
  readNum?: number
  thumbsUpNum?: number
  commentNum?: number
  thumbsUpYesOrNo?: boolean
  commentDtoList?: CommentRecord[]
  /** The news body, sanitised on arrival; absent for plain-text content. */
  contentHtml?: string
}

export interface ShareTarget {
  name: string
  /** Picture of the target, drawn by the view. */
  icon: 'wechat' | 'moments'
  scene: string
}

export const COMMENT_PAGE = 6
export const NO_MORE_COMMENTS = '没有更多评论了~'

const TITLES: Record<string, string> = {
  IDEAS: '金点子',
  PROPOSAL: '提案改善',
  DEMAND: '需求提出',
  HATCH: '创客孵化',
  INTELLIGENCE: '情报传递',
  NEWS: 'Velloran',
}

/** The title bar's text for a content type; none for a self-recommendation or a code it does not know. */
function titleOf(contentType: unknown): string | undefined {
  // Only the table's own entries: "constructor" or "__proto__" would find the object's own machinery.
  return typeof contentType === 'string' && Object.hasOwn(TITLES, contentType) ? TITLES[contentType] : undefined
}

/** The text after the last "@" of a stored attachment name (the whole name when it holds none). */
export const annexDisplayName = shownName

/**
 * The footer under a non-empty comment list: the end text when the shown count is not a multiple of
 * the page or a load-more answer said there is no more; otherwise "more" (the "查看更多评论" control).
 */
export function commentFooter(shown: number, noMoreComment: boolean): 'none' | 'more' | 'end' {
  if (shown === 0) return 'none'
  return shown % COMMENT_PAGE !== 0 || noMoreComment ? 'end' : 'more'
}

export function shareLink(articleId: string, scene: string): string {
  const id = encodeURIComponent(articleId)
  return `${PORTAL_HOST}/vlrn-pc/#/articles?id=${id}&article_id=${id}&source=share&share_to=${scene}`
}

/** A comment as drawn: every shown field a text (the facade's rows may hold anything). */
function commentOf(row: Record<string, unknown>): CommentRecord {
  return {
    ...withTexts<CommentRecord>(row, ['avatarUrl', 'customerName', 'commentBody']),
    id: row.id == null ? undefined : textOf(row.id),
    directlyDepartmentName: row.directlyDepartmentName == null ? undefined : textOf(row.directlyDepartmentName),
    delFlag: row.delFlag === true,
  }
}

/** The detail as drawn: texts and counts as such, pictures as addresses, attachments by their shown names, a news body sanitised. */
function articleOf(detail: Record<string, unknown>, oss: Pick<AppContext['oss'], 'objectUrl'>): ArticleDetails {
  return {
    ...withTexts<ArticleDetails>(detail, ['contentTitle', 'contentBody', 'avatar', 'submitAccountName', 'directlyDepartmentName', 'businessDivisionName', 'showSubmitTime']),
    images: textsOf(detail.images).map((name) => oss.objectUrl(name)).filter((url) => url !== ''),
    annexList: textsOf(detail.annexList).map(annexDisplayName),
    readNum: numberOf(detail.readNum),
    thumbsUpNum: numberOf(detail.thumbsUpNum),
    commentNum: numberOf(detail.commentNum),
    commentDtoList: recordsOf<Record<string, unknown>>(detail.commentDtoList).map(commentOf),
    contentHtml: detail.contentType === 'NEWS' ? sanitizeHtml(textOf(detail.contentBody)) : undefined,
  }
}

function authorDepartment(detail: ArticleDetails | null): string {
  return detail ? departmentLine(detail.directlyDepartmentName, detail.businessDivisionName, DEPARTMENT_RULES.author) : ''
}

/** What the share of the article with `target` carries: the portal's page of it, under its title. */
function shareOf(articleId: string, title: string, target: ShareTarget): ShareWebLink {
  return {
    provider: 'weixin',
    scene: target.scene,
    href: shareLink(articleId, target.scene),
    title: `【Velloran】${title}`,
    summary: title,
    imageUrl: `${PORTAL_HOST}/appdownload/img/qrcode.png`,
  }
}

/** A link in a news body opens in the system, never in the app's own page. */
function openLink(device: Pick<AppContext['device'], 'openUrl'>, target: EventTarget | null) {
  const href = linkOf(target)
  if (href) device.openUrl(href)
}

function storedUser(storage: Pick<AppContext['storage'], 'getJson'>): { avatarUrl?: string; customerName?: string } {
  return storage.getJson(STORAGE_KEYS.currentUser) ?? {}
}

function articleState() {
  return reactive({
    articleId: '',
    articleDetails: null as ArticleDetails | null,
    isNews: false,
    comment: '',
    headImg: '',
    startRow: 0,
    pageSize: COMMENT_PAGE,
    noMoreComment: false,
    shareList: [
      { name: '分享给微信好友', icon: 'wechat', scene: 'WXSceneSession' },
      { name: '分享给微信朋友圈', icon: 'moments', scene: 'WXSenceTimeline' },
    ] as ShareTarget[],
    sharePanel: false,
    /** What is shown was kept on the device: the network is gone or slow. */
    offline: false,
  })
}

type ArticleState = ReturnType<typeof articleState>

function shownComments(state: ArticleState): CommentRecord[] {
  return state.articleDetails?.commentDtoList ?? []
}

/**
 * Reading the article: what was kept of it is drawn at once, the facade's answer when it comes, and
 * the article is read again where it stands when the network is back while the kept one is shown.
 */
function articleReader(ctx: Pick<AppContext, 'ajax' | 'api' | 'connectivity' | 'helpers' | 'oss' | 'page' | 'reading' | 'timers'>, state: ArticleState) {
  const { ajax, api, connectivity, oss, page, reading } = ctx
  // Only the latest read draws: a reload after a comment replaces the one before.
  let reads = 0
  /** A fresh answer is shown: what was kept is older and stays off the screen. */
  let fresh = false
  let stopReconnect: (() => void) | null = null

  function showDetail(detail: unknown) {
    if (!isRecord(detail)) return
    state.articleDetails = articleOf(detail, oss)
    if (detail.contentType === 'NEWS') state.isNews = true
    const title = titleOf(detail.contentType)
    if (title) page.setTitle(title)
  }

  function getArticleInfo() {
    const fields = { contentId: state.articleId, pageSize: COMMENT_PAGE, startRow: state.startRow }
    const read = ++reads
    // Settles on every outcome (failures are told), so a thumbs-up waiting on it is freed.
    return readKept<ArticleDetails, ArticleDetails>(ctx, {
      shelf: 'articles',
      key: state.articleId,
      ask: () => ajax.quiet<ArticleDetails>('POST', api.index.queryContentDetail, fields),
      drawKept(detail) {
        if (fresh) return false
        showDetail(detail)
        return true
      },
      drawFresh(detail) {
        fresh = true
        showDetail(detail)
        // The article as opened, with its first comments, for reading it again without a network.
        if (isRecord(detail) && fields.startRow === 0) void reading.put('articles', state.articleId, detail)
      },
      current: () => read === reads,
      offline: (shown) => (state.offline = shown),
    })
  }

  return {
    getArticleInfo,
    open() {
      void getArticleInfo()
      stopReconnect = connectivity.onOnline(() => {
        if (state.offline) void getArticleInfo()
      })
    },
    close() {
      stopReconnect?.()
      stopReconnect = null
    },
  }
}

// ── what the reader does: one tap, one action (a second tap while the first is under way does nothing) ──

/** Sending a comment, deleting one and loading more of them. */
function commentHandlers(
  ctx: Pick<AppContext, 'ajax' | 'api' | 'connectivity' | 'helpers' | 'storage' | 'timers' | 'ui'>,
  state: ArticleState,
  kept: KeptForm,
  reload: () => Promise<void>,
) {
  const { ajax, api, helpers, storage, timers, ui } = ctx
  const sending = createSubmitOnce()
  const deleting = createSubmitOnce()
  const loadingMore = createSubmitOnce()

  function handleComment() {
    if (sending.busy || !networkAtHand(ctx)) return
    const text = state.comment.trim()
    if (text === '') {
      helpers.alert('评论不能为空')
      return
    }
    const detail = state.articleDetails
    if (!detail) return
    const fields = { avatarUrl: state.headImg, commentBody: text, contentId: state.articleId, contentTitle: detail.contentTitle }
    return sending.run(
      (rejectOnFailure) => toldWhenLost(helpers, ajax('POST', api.index.comment, fields, rejectOnFailure)),
      () => {
        helpers.alert('评论成功')
        void reload()
        // Shown at once; the reloaded detail replaces it with the stored comment.
        shownComments(state).push({
          avatarUrl: state.headImg,
          commentBody: text,
          contentId: state.articleId,
          contentTitle: detail.contentTitle,
          customerName: storedUser(storage).customerName,
        })
        state.comment = ''
        kept.done()
      },
    )
  }

  function handleDeleteComment(item: CommentRecord) {
    if (deleting.busy || !networkAtHand(ctx)) return
    return deleting.run(
      async (rejectOnFailure) => {
        const { confirm } = await ui.showModal({ content: '是否确定删除该条评论？' })
        if (!confirm) throw new Error('cancelled')
        return toldWhenLost(helpers, ajax('POST', api.index.delComment, { commentId: item.id }, rejectOnFailure))
      },
      () => {
        state.startRow = 0
        helpers.alert('删除成功')
        timers.setTimeout(() => void reload(), 0)
      },
    )
  }

  function handleGetCommentList() {
    if (loadingMore.busy) return
    state.startRow += COMMENT_PAGE
    const asked = state.startRow
    const fields = { contentId: state.articleId, pageSize: COMMENT_PAGE, startRow: asked }
    return loadingMore.run(
      (rejectOnFailure) =>
        toldWhenLost(helpers, ajax<CommentRecord[] | null>('POST', api.index.commentList, fields, rejectOnFailure)).catch((failure: unknown) => {
          // The comments were not shown: the retry must ask for them again, not for the ones after.
          if (state.startRow === asked) state.startRow -= COMMENT_PAGE
          throw failure
        }),
      (answer) => {
        const rows = recordsOf<Record<string, unknown>>(answer).map(commentOf)
        state.noMoreComment = rows.length !== COMMENT_PAGE
        if (state.articleDetails) {
          state.articleDetails.commentDtoList = [...shownComments(state), ...rows]
        }
      },
    )
  }

  return { handleComment, handleDeleteComment, handleGetCommentList }
}

/** The thumbs-up, on or off: the flight lasts until the reloaded detail has come, and only then does the icon show the new state. */
function praiseHandler(ctx: Pick<AppContext, 'ajax' | 'api' | 'connectivity' | 'helpers'>, state: ArticleState, reload: () => Promise<void>) {
  const { ajax, api, helpers } = ctx
  const praising = createSubmitOnce()
  return function handlePraise() {
    const detail = state.articleDetails
    if (!detail || praising.busy || !networkAtHand(ctx)) return
    const liked = detail.thumbsUpYesOrNo === true
    return praising.run(
      (rejectOnFailure) =>
        toldWhenLost(helpers, ajax('POST', api.index.thumbsUpOperation, { contentId: state.articleId, contentTitle: detail.contentTitle }, rejectOnFailure)),
      () => {
        helpers.alert(liked ? '取消点赞成功' : '点赞成功')
        return reload()
      },
    )
  }
}

/** The share panel: opened from the title bar, closed by "取消分享" or by a share that went through. */
function sharePanel(ctx: Pick<AppContext, 'helpers' | 'share' | 'ui'>, state: ArticleState) {
  const { helpers, share, ui } = ctx
  const sharing = createSubmitOnce()

  function openShare() {
    state.sharePanel = true
  }

  function closeShare() {
    state.sharePanel = false
  }

  /**
   * Only a completed share says "分享成功". Where only the link could be copied the user is told
   * that; a share the user cancelled says nothing and leaves the panel open, as a failure does.
   */
  function handleShareItem(target: ShareTarget) {
    if (sharing.busy) return
    const link = shareOf(state.articleId, state.articleDetails?.contentTitle ?? '', target)
    return sharing.run(
      () =>
        share.shareWebLink(link).catch(async (reason: unknown) => {
          if (!isCancelledShare(reason)) await ui.showModal({ content: '分享失败', showCancel: false })
          throw reason
        }),
      async (outcome) => {
        state.sharePanel = false
        if (outcome === 'copied') helpers.toast('链接已复制')
        else await ui.showModal({ content: '分享成功', showCancel: false })
      },
    )
  }

  return { openShare, closeShare, handleShareItem }
}

export default definePage((ctx) => {
  const state = articleState()
  const kept = useKeptForm<{ comment: string }>(ctx, {
    read: () => ({ comment: state.comment }),
    apply: (draft) => (state.comment = draft.comment),
    accept: keptShape<{ comment: string }>({ comment: 'text' }),
  })
  const reader = articleReader(ctx, state)
  const { getArticleInfo } = reader
  const { handleComment, handleDeleteComment, handleGetCommentList } = commentHandlers(ctx, state, kept, getArticleInfo)
  const handlePraise = praiseHandler(ctx, state, getArticleInfo)
  const { openShare, closeShare, handleShareItem } = sharePanel(ctx, state)

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.articleId = query.id ?? ''
      kept.open({ form: `comment:${state.articleId}` })
      reader.open()
    },
    onUnload() {
      reader.close()
      kept.close()
    },
    kept: kept.notice,
    discardKept: kept.discard,
    onShow() {
      state.headImg = storedUser(ctx.storage).avatarUrl ?? ''
    },
    onNavigationBarButtonTap: (_button: { index: number }) => openShare(),
    getArticleInfo,
    handleComment,
    handlePraise,
    handleDeleteComment,
    handleGetCommentList,
    openShare,
    closeShare,
    handleShareItem,
    openLink: (target: EventTarget | null) => openLink(ctx.device, target),
    authorDepartment: () => authorDepartment(state.articleDetails),
    footer: () => commentFooter(shownComments(state).length, state.noMoreComment),
  }
})
