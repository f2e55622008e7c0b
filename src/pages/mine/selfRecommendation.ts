/*
 * Runs a recommendation form with a title, an introduction and PDF attachments. One reactive form
 * object is shared by three helpers: the attachment helper works on its two file lists, the
 * kept-form helper reads and restores its fields, and the send flow gets the values copied out on
 * submit. Loading opens the kept form; unloading closes the attachments and then the kept form.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../context'
import { MAX_RECOMMEND_ANNEXES, createRecommendFlow } from '../../flows/recommendFlow'
import { useAttachments } from '../../flows/attachments'
import { keptShape, useKeptForm } from '../../flows/formKeeping'

interface KeptRecommendation {
  title: string
  content: string
  file: string[]
  uploadFile: string[]
}

export default definePage((ctx) => {
  const form = reactive({ title: '', content: '', file: [] as string[], uploadFile: [] as string[] })
  const state = reactive({
    form,
    fileType: 'pdf' as const,
    isDisabled: computed(() => form.title === ''),
  })
  const attachments = useAttachments(ctx, {
    fileType: state.fileType,
    deleteText: '是否删除该附件?',
    // A function, because apply replaces both arrays; lists captured once would be stale after a
    // draft is restored.
    lists: () => ({ shown: form.file, stored: form.uploadFile }),
    max: MAX_RECOMMEND_ANNEXES,
  })
  const kept = useKeptForm<KeptRecommendation>(ctx, {
    // Both lists are copied, so later edits of the form cannot change a draft already read.
    read: () => ({ title: form.title, content: form.content, file: [...form.file], uploadFile: [...form.uploadFile] }),
    apply(draft) {
      // A draft title of blanks comes back as '' and so leaves the submit disabled.
      form.title = draft.title.trim()
      form.content = draft.content
      form.file = [...draft.file]
      form.uploadFile = [...draft.uploadFile]
    },
    accept: keptShape<KeptRecommendation>({ title: 'text', content: 'text', file: 'texts', uploadFile: 'texts' }, [['file', 'uploadFile']]),
  })
  const flow = createRecommendFlow(ctx, '毛遂自荐必须提交PDF格式简历附件！', kept)

  function formSubmit() {
    if (state.isDisabled) return
    return flow.send({ title: form.title, recommendBody: form.content, annexList: [...form.uploadFile] })
  }

  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
    return flow.onBackPress(from, form.title !== '' && form.content !== '')
  }

  return {
    state,
    getFile: attachments.open,
    onSuccess: attachments.onSuccess,
    handleChooseFile: attachments.handleChooseFile,
    handleDeleteFile: attachments.remove,
    formSubmit,
    onBackPress,
    onLoad: () => kept.open({ form: 'selfRecommendation' }),
    // An upload page left open must not stay over the screen that comes next.
    onUnload() {
      attachments.close()
      kept.close()
    },
    kept: kept.notice,
    discardKept: kept.discard,
  }
})
