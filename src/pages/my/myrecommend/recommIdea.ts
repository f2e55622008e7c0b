import { reactive } from 'vue'
import { definePage, type Query } from '../../../context'
import { storedAttachments } from '../../../flows/attachments'
import { createSubmitOnce } from '../../../flows/submitOnce'
import { changePretime, RETURN_COMM } from '../../../flows/recommendList'
import { isRecord, textOf, textsOf } from '../../../utils/answers'

export interface RecommendDetail {
  contentTitle?: string
  contentBody?: string
  submitTime?: string | null
  submitAccountName?: string
  annexList?: string[] | null
}

export const DOWNLOADING = '正在下载附件'
export const DOWNLOAD_FAILED = '附件下载失败'
export const OPEN_FAILED = '附件打开失败'

const ok = (status: number) => status >= 200 && status < 300

export default definePage((ctx) => {
  const { ajax, api, events, files, helpers, nav, oss, timers, ui } = ctx

  const state = reactive({
    contentId: '',
    avatarUrl: '',
    contentTitle: '',
    contentBody: '',
    releaseTime: '',
    submitAccountName: '',
    choosefiles: [] as string[],
    upChoosefiles: [] as string[],
  })
  const marking = createSubmitOnce()
  // One opening at a time (a double tap downloads once and shows one viewer), and none once the
  // screen has gone: a download that ends after the user went back opens nothing over the list.
  let opening = false
  let left = false

  function getArticleInfo() {
    return ajax<RecommendDetail | null>('POST', api.index.queryContentDetail, { contentId: state.contentId, pageSize: 0, startRow: 0 }).then(
      (detail) => {
        if (!isRecord(detail)) return
        state.contentTitle = textOf(detail.contentTitle)
        state.contentBody = textOf(detail.contentBody)
        state.submitAccountName = textOf(detail.submitAccountName)
        state.releaseTime = changePretime(helpers, textOf(detail.submitTime) || null)
        const { shown, stored } = storedAttachments(textsOf(detail.annexList))
        state.choosefiles = shown
        state.upChoosefiles = stored
        // The viewer is readied while the attachments are on screen, so the first tap does not wait for it.
        files.prepareOpen?.(shown)
      },
    )
  }

  /** The download of a stored name; null when it failed (a refusal of the bucket counts as failed). */
  async function download(name: string): Promise<string | null> {
    try {
      const result = await files.download(oss.objectUrl(name), () => {})
      return ok(result.statusCode) ? result.filePath : null
    } catch {
      return null
    }
  }

  async function open(index: number) {
    const name = state.upChoosefiles[index]
    if (name === undefined || opening) return
    opening = true
    try {
      const waiting = ui.showWaiting(DOWNLOADING)
      const filePath = await download(name)
      // Closed before any notice, so the notice is not taken down with it.
      waiting.close()
      if (left) return
      if (filePath === null) {
        helpers.toast(DOWNLOAD_FAILED)
        return
      }
      await files.open(filePath).catch(() => helpers.toast(OPEN_FAILED))
    } finally {
      opening = false
    }
  }

  function handleCommit() {
    return marking.run(
      (reject) => ajax('POST', api.my.readRecommends, { contentId: state.contentId }, reject),
      () =>
        new Promise<void>((resolve) =>
          timers.setTimeout(() => {
            events.emit(RETURN_COMM)
            nav.navigateBack(1)
            resolve()
          }, 1000),
        ),
    )
  }

  return {
    state,
    getArticleInfo,
    open,
    handleCommit,
    onUnload() {
      left = true
    },
    onLoad(query: Query) {
      state.contentId = query.id ?? ''
      state.avatarUrl = query.url ?? ''
      // A failure has been told by the request client; the screen stays empty.
      void getArticleInfo().catch(() => {})
    },
  }
})
