import { reactive } from 'vue'
import { definePage } from '../../../context'
import { createRecommendFlow } from '../../../flows/recommendFlow'
import { useAttachments } from '../../../flows/attachments'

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
    lists: () => ({ shown: state.chooseImgs, stored: state.upChooseImgs }),
  })
  const flow = createRecommendFlow(ctx, '毛遂自荐必须提交pdf格式简历附件！')

  function closeTip() {
    state.tipBox = false
  }

  function submitThinking() {
    return flow.send({ title: state.ideaTitle.trim(), recommendBody: state.ideaContent, annexList: [...state.upChooseImgs] })
  }

  function handleCommit() {
    if (state.ideaTitle === '') {
      helpers.alert('内容标题不为空')
      return
    }
    return submitThinking()
  }

  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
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
    // An upload page left open must not stay over the screen that comes next.
    onUnload: attachments.close,
  }
})
