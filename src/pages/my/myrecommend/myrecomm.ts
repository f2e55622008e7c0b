import { reactive } from 'vue'
import { definePage } from '../../../app/context'
import { createSubmitOnce } from '../../../components/accounts/submitOnce'
import { useAttachments } from '../../../utils/attachments'

const BACK_PAUSE_MS = 1000

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, timers, ui } = ctx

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
    lists: () => ({ shown: state.chooseImgs, stored: state.upChooseImgs }),
  })
  // A second "提交" while one is under way (or during the pause before going back) sends nothing.
  const submit = createSubmitOnce()

  function closeTip() {
    state.tipBox = false
  }

  function submitThinking() {
    if (state.upChooseImgs.length === 0) {
      helpers.alert('毛遂自荐必须提交pdf格式简历附件！')
      return
    }
    return submit.run(
      (rejectOnFailure) =>
        ajax(
          'POST',
          api.my.submitRecommends,
          { title: state.ideaTitle.trim(), recommendBody: state.ideaContent, annexList: [...state.upChooseImgs] },
          rejectOnFailure,
        ),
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

  function handleCommit() {
    if (state.ideaTitle === '') {
      helpers.alert('内容标题不为空')
      return
    }
    return submitThinking()
  }

  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
    if (from !== 'backbutton' || state.ideaTitle.trim() === '' || state.ideaContent.trim() === '') return false
    void ui.showModal({ content: '是否退出编辑 ?' }).then(({ confirm }) => {
      if (confirm) nav.navigateBack()
    })
    return true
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
    // An upload page left open must not stay over the screen that comes next.
    onUnload: attachments.close,
  }
})
