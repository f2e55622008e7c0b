import { reactive } from 'vue'
import { definePage } from '../../context'
import { createSubmitOnce } from '../../flows/submitOnce'
import { PORTAL_HOST } from '../../config/settings'
import { STORAGE_KEYS } from '../../session/keys'
import { shownName } from '../../flows/attachments'
import { sanitizeHtml } from '../../utils/html'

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

export default definePage((ctx) => {
  const { ajax, api, helpers, oss, page, share, storage, timers, ui } = ctx

  const state = reactive({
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
  })
  const sending = createSubmitOnce()

  function comments(): CommentRecord[] {
    return state.articleDetails?.commentDtoList ?? []
  }

  function footer() {
    return commentFooter(comments().length, state.noMoreComment)
  }

  function currentUser(): { avatarUrl?: string; customerName?: string } {
    return storage.getJson(STORAGE_KEYS.currentUser) ?? {}
  }

  function getArticleInfo() {
    const fields = { contentId: state.articleId, pageSize: COMMENT_PAGE, startRow: state.startRow }
    return ajax<ArticleDetails>('POST', api.index.queryContentDetail, fields)
      .then((detail) => {
        if (!detail) return
        const isNews = detail.contentType === 'NEWS'
        state.articleDetails = {
          ...detail,
          images: (detail.images ?? []).map((name) => oss.objectUrl(name)).filter((url) => url !== ''),
          annexList: (detail.annexList ?? []).map(annexDisplayName),
          commentDtoList: detail.commentDtoList ?? [],
          contentHtml: isNews ? sanitizeHtml(detail.contentBody) : undefined,
        }
        if (isNews) state.isNews = true
        const title = TITLES[detail.contentType]
        if (title) page.setTitle(title)
      })
      .catch(() => {})
  }

  function handleComment() {
    if (sending.busy) return
    const text = state.comment.trim()
    if (text === '') {
      helpers.alert('评论不能为空')
      return
    }
    const detail = state.articleDetails
    if (!detail) return
    const fields = { avatarUrl: state.headImg, commentBody: text, contentId: state.articleId, contentTitle: detail.contentTitle }
    return sending.run(
      (rejectOnFailure) => ajax('POST', api.index.comment, fields, rejectOnFailure),
      () => {
        helpers.alert('评论成功')
        void getArticleInfo()
        // Shown at once; the reloaded detail replaces it with the stored comment.
        comments().push({
          avatarUrl: state.headImg,
          commentBody: text,
          contentId: state.articleId,
          contentTitle: detail.contentTitle,
          customerName: currentUser().customerName,
        })
        state.comment = ''
      },
    )
  }

  function handlePraise() {
    const detail = state.articleDetails
    if (!detail) return
    const liked = detail.thumbsUpYesOrNo === true
    return ajax('POST', api.index.thumbsUpOperation, { contentId: state.articleId, contentTitle: detail.contentTitle })
      .then(() => {
        helpers.alert(liked ? '取消点赞成功' : '点赞成功')
        void getArticleInfo()
      })
      .catch(() => {})
  }

  async function handleDeleteComment(item: CommentRecord) {
    const { confirm } = await ui.showModal({ content: '是否确定删除该条评论？' })
    if (!confirm) return
    return ajax('POST', api.index.delComment, { commentId: item.id })
      .then(() => {
        state.startRow = 0
        helpers.alert('删除成功')
        timers.setTimeout(() => void getArticleInfo(), 0)
      })
      .catch(() => {})
  }

  function handleGetCommentList() {
    state.startRow += COMMENT_PAGE
    const fields = { contentId: state.articleId, pageSize: COMMENT_PAGE, startRow: state.startRow }
    return ajax<CommentRecord[] | null>('POST', api.index.commentList, fields)
      .then((answer) => {
        const rows = Array.isArray(answer) ? answer : []
        state.noMoreComment = rows.length !== COMMENT_PAGE
        if (state.articleDetails) {
          state.articleDetails.commentDtoList = [...comments(), ...rows]
        }
      })
      .catch(() => {})
  }

  function openShare() {
    state.sharePanel = true
  }

  function closeShare() {
    state.sharePanel = false
  }

  function handleShareItem(target: ShareTarget) {
    const title = state.articleDetails?.contentTitle ?? ''
    return share
      .shareWebLink({
        provider: 'weixin',
        scene: target.scene,
        href: shareLink(state.articleId, target.scene),
        title: `【Velloran】${title}`,
        summary: title,
        imageUrl: `${PORTAL_HOST}/appdownload/img/qrcode.png`,
      })
      .then(
        () => {
          state.sharePanel = false
          return ui.showModal({ content: '分享成功', showCancel: false })
        },
        () => ui.showModal({ content: '分享失败', showCancel: false }),
      )
      .then(() => {})
  }

  function authorDepartment(): string {
    const detail = state.articleDetails
    if (!detail) return ''
    const top = detail.directlyDepartmentName ?? ''
    return detail.businessDivisionName ? `${top}-${detail.businessDivisionName}` : top
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.articleId = query.id ?? ''
      void getArticleInfo()
    },
    onShow() {
      state.headImg = currentUser().avatarUrl ?? ''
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
    authorDepartment,
    footer,
  }
})
