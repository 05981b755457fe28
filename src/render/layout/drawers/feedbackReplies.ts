import { reactive, ref } from 'vue'
import { getComplaintsList, reply_feedback } from '../../api/frameHeader'
import { ImageList, toHistoryEntry, type HistoryEntry } from './feedbackState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toast, toastSendFailure } from './feedbackToast'

/*
 * The feedback history and the replies written to it: quick ones under an
 * entry, or in the detail dialog. A reply the server accepted is emptied and
 * the history read again, so the new reply shows where it belongs.
 */

/** A reply being written: in the detail dialog, or quick under a history entry. */
export interface ReplyDraft {
  text: string
  images: ImageList
  sending: boolean
}

interface QuickReply extends ReplyDraft {
  shown: boolean
}

export function useFeedbackHistory() {
  const history = ref<HistoryEntry[]>([])
  const quick = reactive(new Map<number | string, QuickReply>())

  async function getFeedbackHistory(): Promise<void> {
    try {
      const answer = await getComplaintsList()
      const list = Array.isArray(answer?.list) ? answer.list : []
      history.value = list.map(toHistoryEntry)
      quick.clear()
      for (const entry of history.value) quickOf(entry.id)
    } catch (error) {
      console.error('[feedback] loading the history failed:', error)
    }
  }

  function quickOf(id: number | string): QuickReply {
    let state = quick.get(id)
    if (!state) {
      state = { shown: false, text: '', images: new ImageList(), sending: false }
      quick.set(id, state)
    }
    return quick.get(id) ?? state
  }

  function clearDraft(draft: ReplyDraft): void {
    draft.text = ''
    draft.images.clear()
  }

  /** Sends the draft as a reply to the entry; once accepted, `afterSent` empties it and the history reloads. */
  async function sendReply(
    draft: ReplyDraft,
    parentId: number | string | null,
    afterSent: () => void,
  ): Promise<void> {
    if (draft.text.trim() === '') {
      toast('warning', '请输入回复内容')
      return
    }
    if (draft.sending || parentId === null) return
    draft.sending = true
    try {
      await reply_feedback({ content: draft.text.trim(), img: draft.images.joined(), parent_id: parentId })
      toast('success', '回复成功')
      afterSent()
      await getFeedbackHistory()
    } catch (failure) {
      logRequestFailure('[feedback] sending the reply failed:', failure)
      toastSendFailure(failure, '回复失败')
    } finally {
      draft.sending = false
    }
  }

  function showQuickReply(id: number | string): void {
    const state = quickOf(id)
    state.shown = true
    clearDraft(state)
  }

  function cancelQuickReply(id: number | string): void {
    const state = quickOf(id)
    state.shown = false
    clearDraft(state)
  }

  function submitQuickReply(id: number | string): Promise<void> {
    return sendReply(quickOf(id), id, () => cancelQuickReply(id))
  }

  return {
    history,
    getFeedbackHistory,
    quickOf,
    clearDraft,
    sendReply,
    showQuickReply,
    cancelQuickReply,
    submitQuickReply,
  }
}

export type FeedbackHistory = ReturnType<typeof useFeedbackHistory>
