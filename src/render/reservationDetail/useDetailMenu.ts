import { computed, ref } from 'vue'
import { PHONE_CARD_MERCHANT } from '../../shared/records/appointCodes'
import { translateFeedback } from '../api/chatApi'
import { bridgeOperation } from '../bridge'
import { t } from '../i18n'
import { copyToClipboard } from '../utils/clipboard'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import type { ReservationDetail } from './detailContext'
import { expressText } from './reservationCopy'
import { toastSuccess } from '../utils/toast'

/*
 * The detail's right-click menu over a marked text or a booking picture, and
 * the copies every "复制" button of the detail makes.
 */

/** What was right-clicked: a picture, or a text with its Chinese and Korean forms and its label. */
export type MenuTarget =
  { kind: 'image'; url: string } | { kind: 'text'; type: string; content: string; use_content: string }

/** The menu shows this far to the right of the pointer. */
export const MENU_OFFSET_PX = 10

export function useDetailMenu(detail: ReservationDetail) {
  const open = ref(false)
  const position = ref({ x: 0, y: 0 })
  const target = ref<MenuTarget | null>(null)
  const showsFeedback = computed(
    () => target.value?.kind === 'text' && detail.operationType !== PHONE_CARD_MERCHANT,
  )

  function close(): void {
    open.value = false
  }

  function openMenu(event: MouseEvent, what: MenuTarget): void {
    event.preventDefault()
    event.stopPropagation()
    target.value = what
    position.value = { x: event.pageX + MENU_OFFSET_PX, y: event.pageY }
    open.value = true
  }

  async function copy_text(text: string): Promise<void> {
    close()
    await copyToClipboard(text)
  }

  /** The phone-card order's recipient, telephone and address as one text. */
  function copy_full_text(): Promise<void> {
    return copy_text(expressText(detail.record.value.template_list))
  }

  /** "复制" of the menu: the picture, or the text in the interface's form (Chinese, else Korean). */
  async function copyTarget(): Promise<void> {
    const what = target.value
    if (!what) return
    if (what.kind === 'text') {
      await copy_text(detail.language === 'zh' ? what.content : what.use_content)
      return
    }
    close()
    const copyImage = bridgeOperation('copyImageFromUrl')
    try {
      if (!copyImage) throw new Error('this window cannot copy pictures')
      await copyImage(what.url)
      toastSuccess(t('复制成功'))
    } catch (error) {
      console.error('[ReservationInfo] copying the picture failed:', error)
    }
  }

  async function feedbackContent(): Promise<void> {
    const what = target.value
    close()
    if (what?.kind !== 'text') return
    try {
      await translateFeedback({
        status: 'appoint_detail',
        appoint_id: detail.appointId.value,
        type: what.type,
        content: what.content,
        use_content: what.use_content,
      })
      toastSuccess(t('反馈成功'))
    } catch (error) {
      logRequestFailure('[ReservationInfo] sending the translation feedback failed', error)
    }
  }

  return {
    open,
    position,
    target,
    showsFeedback,
    close,
    openMenu,
    copy_text,
    copy_full_text,
    copyTarget,
    feedbackContent,
  }
}

export type DetailMenu = ReturnType<typeof useDetailMenu>

const detailMenuContext = providedContext<DetailMenu>("the reservation detail's menu")
export const DETAIL_MENU = detailMenuContext.key
export const useMenu = detailMenuContext.use
