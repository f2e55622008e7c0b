import { computed, reactive } from 'vue'
import { definePage } from '../../app/context'
import { createSubmitOnce } from '../../components/accounts/submitOnce'
import { useAttachments } from '../../utils/attachments'

const BACK_PAUSE_MS = 1000

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, timers, ui } = ctx

  const form = reactive({ title: '', content: '', file: [] as string[], uploadFile: [] as string[] })
  const state = reactive({
    form,
    fileType: 'pdf' as const,
    isDisabled: computed(() => form.title === ''),
  })
  const attachments = useAttachments(ctx, {
    fileType: state.fileType,
    deleteText: '是否删除该附件?',
    lists: () => ({ shown: form.file, stored: form.uploadFile }),
  })
  // A second "提交" while one is under way (or during the pause before going back) sends nothing.
  const submit = createSubmitOnce()

  function formSubmit() {
    if (state.isDisabled) return
    if (form.uploadFile.length === 0) {
      helpers.alert('毛遂自荐必须提交PDF格式简历附件！')
      return
    }
    return submit.run(
      (rejectOnFailure) =>
        ajax('POST', api.my.submitRecommends, { title: form.title, recommendBody: form.content, annexList: [...form.uploadFile] }, rejectOnFailure),
      () => {
        helpers.alert('内容提交成功')
        return new Promise<void>((resolve) =>
          timers.setTimeout(() => {
            nav.navigateBack()
            resolve()
          }, BACK_PAUSE_MS),
        )
      },
    )
  }

  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
    if (from !== 'backbutton' || form.title === '' || form.content === '') return false
    void ui.showModal({ content: '是否退出编辑 ?' }).then(({ confirm }) => {
      if (confirm) nav.navigateBack()
    })
    return true
  }

  return {
    state,
    getFile: attachments.open,
    onSuccess: attachments.onSuccess,
    handleChooseFile: attachments.handleChooseFile,
    handleDeleteFile: attachments.remove,
    formSubmit,
    onBackPress,
    // An upload page left open must not stay over the screen that comes next.
    onUnload: attachments.close,
  }
})
