/*
 * Runs a recommendation form with a closable tip box, a title, an introduction and PDF
 * attachments. The page state is the single source: the attachment helper works on its two
 * parallel lists, the kept-form helper copies drafts out of it and back into it, and the send flow
 * gets its values on commit. Opening the kept form belongs to load, closing to unload.
 */
import { reactive } from 'vue'
import { definePage } from '../../../context'
import { MAX_RECOMMEND_ANNEXES, createRecommendFlow } from '../../../flows/recommendFlow'
import { useAttachments } from '../../../flows/attachments'
import { keptShape, useKeptForm } from '../../../flows/formKeeping'

interface KeptRecommendation {
  title: string
  content: string
  files: string[]
  storedFiles: string[]
}

export default definePage((ctx) => {
  const { helpers } = ctx

  const state = reactive({
    ideaTitle: '',
    ideaContent: '',
    tipBox: true,
    chooseImgs: [] as string[],
    upChooseImgs: [] as string[],
  })
  const attachments = useAttachments(ctx, {
    fileType: 'pdf',
    deleteText: '是否删除该文件 ?',
    // Looked up on each call, because restoring a draft puts new arrays in the state.
    lists: () => ({ shown: state.chooseImgs, stored: state.upChooseImgs }),
    max: MAX_RECOMMEND_ANNEXES,
  })
  const kept = useKeptForm<KeptRecommendation>(ctx, {
    read: () => ({ title: state.ideaTitle, content: state.ideaContent, files: [...state.chooseImgs], storedFiles: [...state.upChooseImgs] }),
    apply(draft) {
      // Spreading splits by code point, so the cut at 40 never halves a surrogate pair: a restored
      // title of 45 characters keeps its first 40, emoji intact.
      state.ideaTitle = [...draft.title].slice(0, 40).join('')
      state.ideaContent = draft.content
      state.chooseImgs = [...draft.files]
      state.upChooseImgs = [...draft.storedFiles]
    },
    accept: keptShape<KeptRecommendation>({ title: 'text', content: 'text', files: 'texts', storedFiles: 'texts' }, [['files', 'storedFiles']]),
  })
  const flow = createRecommendFlow(ctx, '毛遂自荐必须提交pdf格式简历附件！', kept)

  function closeTip() {
    state.tipBox = false
  }

  function submitThinking() {
    return flow.send({ title: state.ideaTitle.trim(), recommendBody: state.ideaContent, annexList: [...state.upChooseImgs] })
  }

  // The title is checked before the flow looks at the attachments, so with both lacking the user
  // is told about the title first.
  function handleCommit() {
    if (state.ideaTitle === '') {
      helpers.alert('内容标题不为空')
      return
    }
    return submitThinking()
  }

  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
    // True only when both fields hold more than blanks; ' 自荐 ' with '  ' gives false.
    return flow.onBackPress(from, state.ideaTitle.trim() !== '' && state.ideaContent.trim() !== '')
  }

  return {
    state,
    closeTip,
    getfile: attachments.open,
    onSuccess: attachments.onSuccess,
    handleChooseFile: attachments.handleChooseFile,
    longtapChooseImgs: attachments.remove,
    handleCommit,
    submitThinking,
    onBackPress,
    onLoad: () => kept.open({ form: 'myrecomm' }),
    // An upload page left open must not stay over the screen that comes next.
    onUnload() {
      attachments.close()
      kept.close()
    },
    kept: kept.notice,
    discardKept: kept.discard,
  }
})
