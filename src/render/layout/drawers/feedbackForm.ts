import { reactive, ref } from 'vue'
import { ComplaintsinsertComplaintsApi } from '../../api/frameHeader'
import { ImageList } from './feedbackState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toast, toastSendFailure } from './feedbackToast'

/*
 * The feedback form of the drawer: its type, description and screenshots.
 * The drawer holds it, so what was entered stays while the history tab is
 * shown, and is cleared a moment after the drawer closes.
 */

export function useFeedbackForm() {
  const form = reactive({ queTypeIndex: 0, queDes: '', queImg: '' })
  const formImages = reactive(new ImageList())
  const sending = ref(false)

  function onClearData(): void {
    form.queTypeIndex = 0
    form.queDes = ''
    form.queImg = ''
    formImages.clear()
  }

  function close_img(id: number): void {
    formImages.remove(id)
    toast('success', '删除成功')
  }

  async function onFeedbackSubmit(): Promise<void> {
    const description = form.queDes.trim()
    if (description === '') {
      toast('warning', '请填写问题描述')
      return
    }
    if (sending.value) return
    sending.value = true
    form.queImg = formImages.joined()
    try {
      await ComplaintsinsertComplaintsApi({
        queTypeIndex: form.queTypeIndex,
        queDes: description,
        queImg: form.queImg,
      })
      onClearData()
      toast('success', '反馈成功')
    } catch (failure) {
      logRequestFailure('[feedback] sending the feedback failed:', failure)
      toastSendFailure(failure, '提交失败')
    } finally {
      sending.value = false
    }
  }

  return { form, formImages, sending, onClearData, close_img, onFeedbackSubmit }
}

export type FeedbackForm = ReturnType<typeof useFeedbackForm>
