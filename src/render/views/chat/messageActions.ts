/* global console */
import { Loading } from '@element-plus/icons-vue'
import { nextTick, reactive } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { messageRead, readLists, revokeMessage, translateFeedback, translateMsg } from '../../api/chatApi'
import { bridgeOperation, desktopBridge } from '../../bridge'
import { conversationKey, sameId } from '../../chat/conversations'
import { chatImageUrl } from '../../chat/display'
import { revokedByUser } from '../../chat/messageChanges'
import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { copyThroughTextArea } from '../../utils/clipboard'
import { plainCopy } from '../../utils/plainCopy'
import { loadSequence } from '../../utils/sequence'
import { toastError, toastStanding, toastSuccess } from '../../feedback/toast'
import { actionConversation, isStillOpen, type ActionConversation } from './actionConversation'
import { copyChatImageToClipboard } from './copyChatImage'
import {
  clampToWindow,
  copiedText,
  menuFlags,
  menuOpensOn,
  NO_MENU,
  type Language,
  type MenuFlags,
  type MenuSide,
} from './messageMenu'
import { collectSeen, receiptTo, reportsReads } from './readBand'
import type { SendConversation } from './sendConversation'
import { isFilledText, listOrEmpty, recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'

/*
 * What the pane does with single messages: the context menu and its
 * actions (copying text and pictures, downloading and forwarding pictures,
 * translation feedback, revoking), on-demand translation, pictures and
 * videos, read receipts and the read list of one's own group messages.
 * What an answer brings goes to the conversation the action was taken in;
 * the read list shows only its newest load, in that conversation.
 */

export interface ActionDeps {
  conversation(): SendConversation | null
  mine(): ChatMine | undefined
  language: Language
  translateEnabled(): boolean
  /** The hospital's `operation_type`, read once. */
  operationType: number
  sending(): boolean
  editing(): boolean
  /** The message box, whose rows carry their `mid`. */
  messageBox(): HTMLElement | null
  menuElement(): HTMLElement | null
  /** Gives a conversation's shown list to its cached messages in the page's `allChat`, and stores it. */
  writeAllChat(key: string, items: ChatMessage[]): void
  /** A conversation's list in the page's `allChat`, when it holds one. */
  allChatOf(key: string): ChatMessage[] | undefined
  saveAllChat(): void
  revokeMsg(change: { type: string; id: ChatId; mid: ChatId }): void
  /** Closes the pane's pop-ups and panels. */
  resetPage(): void
}

interface ReadMember {
  uid?: ChatId
  nickname?: string
  [field: string]: unknown
}

const rowOf = (box: HTMLElement | null, mid: ChatId) =>
  box?.querySelector<HTMLElement>(`[data-mid="${CSS.escape(String(mid))}"]`) ?? null

export function useMessageActions(deps: ActionDeps) {
  const menu = reactive({
    shown: false,
    target: null as ChatMessage | null,
    side: 'left' as MenuSide,
    x: 0,
    y: 0,
    flags: { ...NO_MENU } as MenuFlags,
    imageBusy: false,
  })
  const view = reactive({
    /** The picture shown large, "" for none. */
    preview: '',
    /** The video being played, "" for none. */
    video: '',
    readList: { visible: false, unread: [] as ReadMember[], read: [] as ReadMember[] },
  })
  let translating = false
  const readListLoads = loadSequence()

  // --- The context menu ----------------------------------------------------

  function closeMenu(): void {
    menu.shown = false
  }

  /** "close_right_menu": the menu closes and forgets its actions. */
  function clearMenu(): void {
    menu.shown = false
    menu.flags = { ...NO_MENU }
  }

  function rightClickMessage(message: ChatMessage, event: MouseEvent, side: MenuSide = 'left'): void {
    event.preventDefault()
    event.stopPropagation()
    if (!menuOpensOn(message, deps.operationType)) return
    menu.flags = menuFlags(message, {
      side,
      operationType: deps.operationType,
      sending: deps.sending(),
      editing: deps.editing(),
      now: Math.floor(Date.now() / 1000),
    })
    menu.side = side
    menu.x = event.clientX
    menu.y = event.clientY
    menu.target = plainCopy(message)
    menu.shown = true
    void nextTick(() => {
      const element = deps.menuElement()
      if (!element || !menu.shown) return
      menu.x = clampToWindow(menu.x, element.offsetWidth, window.innerWidth)
      menu.y = clampToWindow(menu.y, element.offsetHeight, window.innerHeight)
    })
  }

  // --- Copying text ----------------------------------------------------------

  async function copyText(text: string): Promise<void> {
    let copied = false
    try {
      await navigator.clipboard.writeText(text)
      copied = true
    } catch {
      try {
        copied = copyThroughTextArea(text)
      } catch {
        copied = false
      }
    }
    if (copied) toastSuccess(t('复制成功'))
    else toastError(t('复制失败，请重试'))
  }

  /** The menu's "复制" of a text. */
  function copyMenuText(): Promise<void> {
    const target = menu.target
    closeMenu()
    if (!target) return Promise.resolve()
    return copyText(
      copiedText(target, {
        translatedCopy: menu.flags.translated,
        translateEnabled: deps.translateEnabled(),
        language: deps.language,
      }),
    )
  }

  // --- Pictures: copy, download, forward -------------------------------------

  /** The menu target's picture address, when its picture actions may run now; "" otherwise. */
  function imageActionUrl(): string {
    const url = menu.target ? chatImageUrl(menu.target.content) : ''
    closeMenu()
    if (deps.operationType === PHONE_CARD_MERCHANT || !url || menu.imageBusy) return ''
    return url
  }

  const busyToast = (text: string) => toastStanding(text, Loading, 'chat-image-busy')

  const bridgeMembers = (...names: string[]) => {
    const bridge = desktopBridge() as Record<string, unknown> | undefined
    return Object.fromEntries([
      ['bridge', Boolean(bridge)],
      ...names.map((name) => [name, typeof bridge?.[name] === 'function']),
    ])
  }

  async function copyMessageImage(): Promise<void> {
    const url = imageActionUrl()
    if (!url) return
    menu.imageBusy = true
    const toast = busyToast(t('复制中...'))
    try {
      await copyChatImageToClipboard(url)
      toastSuccess(t('复制成功'))
    } catch (error) {
      console.error('[chat-image] Copy failed', error, bridgeMembers('getChatImage', 'copyChatImage'))
      toastError(t('复制失败，请重试'))
    } finally {
      toast.close()
      menu.imageBusy = false
    }
  }

  async function downloadMessageImage(): Promise<void> {
    const url = imageActionUrl()
    if (!url) return
    menu.imageBusy = true
    const toast = busyToast(t('下载中...'))
    try {
      const saveChatImage = bridgeOperation('saveChatImage')
      if (!saveChatImage) throw new Error('The window cannot save images')
      const answer = await saveChatImage(url)
      if (!(isRecord(answer) && answer.canceled === true)) toastSuccess(t('图片已保存'))
    } catch (error) {
      console.error('[chat-image] Download failed', error, bridgeMembers('saveChatImage'))
      toastError(t('下载失败，请重试'))
    } finally {
      toast.close()
      menu.imageBusy = false
    }
  }

  /** The picture message the forward dialog opens on, or null when it may not be forwarded. */
  function forwardSource(): ChatMessage | null {
    const target = menu.target
    closeMenu()
    if (!target || deps.operationType === PHONE_CARD_MERCHANT) return null
    return chatImageUrl(target.content) && Number(target.mid) > 0 ? plainCopy(target) : null
  }

  // --- Pictures and videos ---------------------------------------------------

  function openPicture(url: string): void {
    deps.resetPage()
    view.preview = url
  }

  function playVideo(url: string): void {
    deps.resetPage()
    view.video = url
  }

  /** `resetPage`'s part of the actions. */
  function closePopups(): void {
    closeMenu()
    view.preview = ''
    view.video = ''
  }

  // --- Translation -----------------------------------------------------------

  const openKey = () => {
    const open = deps.conversation()
    return open ? conversationKey(open.type, open.id) : null
  }

  async function translateMessage(message: ChatMessage): Promise<void> {
    if (
      isFilledText(message.en_content) &&
      isFilledText(message.kr_content) &&
      isFilledText(message.zh_content)
    ) {
      toastError(t('已翻译,请勿重复操作!'))
      return
    }
    if (translating) return
    translating = true
    message.translateLoading = true
    const key = openKey()
    try {
      const answer = await translateMsg({
        translateMsg: localStorage.getItem('user-lang'),
        message: message.content,
      })
      const translated = recordOrEmpty(recordOrEmpty(answer).message)
      message.en_content = textOrEmpty(translated.en_message)
      message.kr_content = textOrEmpty(translated.kr_message)
      message.zh_content = textOrEmpty(translated.zh_message)
      message.translateLoading = false
      message.isTranslate = true
      const open = deps.conversation()
      if (key !== null && key === openKey() && open) deps.writeAllChat(key, open.items)
    } catch {
      message.translateLoading = false
    } finally {
      translating = false
    }
  }

  /** "原文": shows or hides the original under a translated message. */
  function originalMessage(message: ChatMessage): void {
    if (translating) return
    message.isTranslate = !message.isTranslate
  }

  async function feedbackContent(message: ChatMessage): Promise<void> {
    closeMenu()
    const language = deps.language
    const translation =
      language === 'zh' ? message.zh_content : language === 'en' ? message.en_content : message.kr_content
    try {
      await translateFeedback({
        status: 'chat_msg',
        type: '聊天消息',
        content: message.content,
        use_content: translation ?? '',
        msg_id: message.mid,
      })
      toastSuccess(t('反馈成功'))
    } catch {
      // The HTTP client has shown why.
    }
  }

  // --- Revoking --------------------------------------------------------------

  async function revokeMessageHandler(message: ChatMessage): Promise<void> {
    closeMenu()
    menu.flags.revoke = false
    const open = deps.conversation()
    const mine = deps.mine()
    if (!open || !mine) return
    try {
      await revokeMessage({ type: open.type, id: open.id, mid: message.mid, login_uid: mine.uid })
    } catch (error) {
      logRequestFailure('[chat] revoking the message failed:', error)
      toastFailure(error, '撤回失败')
      return
    }
    const item = open.items.find((held) => sameId(held.mid, message.mid))
    if (item) {
      const { sub_type, content, is_revoked } = revokedByUser()
      Object.assign(item, { sub_type, content, is_revoked })
    }
    deps.revokeMsg({ type: open.type, id: open.id, mid: message.mid })
    toastSuccess(t('撤回成功'))
  }

  // --- Read receipts and read lists ------------------------------------------

  /** `checkMessage`: after every scroll, the messages that came into view are reported read in one request. */
  async function checkMessage(): Promise<void> {
    const open = deps.conversation()
    const box = deps.messageBox()
    const mine = deps.mine()
    if (!open || !box || !reportsReads(mine) || !mine) return
    const takenIn = actionConversation(open)!
    const seen = collectSeen(open.items, mine.uid, box.clientHeight, (mid) => {
      const row = rowOf(box, mid)
      return row ? row.getBoundingClientRect().top : null
    })
    if (seen.length === 0) return
    try {
      await messageRead({ type: open.type, to: receiptTo(open, mine.uid), uid: mine.uid, mid: seen })
    } catch {
      // Not read after all: the next scroll reports them again.
      for (const item of open.items) if (seen.some((mid) => sameId(mid, item.mid))) item.is_read = 0
      return
    }
    const now = deps.conversation()
    if (now && isStillOpen(takenIn, now)) deps.writeAllChat(takenIn.key, now.items)
  }

  /** `openRead`: who has and has not read one's own group message. */
  async function openRead(mid: ChatId): Promise<void> {
    const mine = deps.mine()
    const takenIn = actionConversation(deps.conversation())
    if (!mine || !takenIn) return
    const load = readListLoads.next()
    let answer: unknown
    try {
      answer = await readLists({ mid: [mid], uid: mine.uid })
    } catch {
      return
    }
    const first: unknown = Array.isArray(answer) ? answer[0] : undefined
    const lists = recordOrEmpty(recordOrEmpty(first).list)
    const unread = listOrEmpty(lists.is_unread) as ReadMember[]
    const read = listOrEmpty(lists.is_read) as ReadMember[]
    syncUnreadNum(takenIn, mid, unread.length)
    if (readListLoads.isCurrent(load) && isStillOpen(takenIn, deps.conversation()))
      view.readList = { visible: true, unread, read }
  }

  /** The message's unread count, in its conversation's shown list (while open) and cache. */
  function syncUnreadNum(takenIn: ActionConversation, mid: ChatId, count: number): void {
    const open = deps.conversation()
    if (open && isStillOpen(takenIn, open))
      for (const item of open.items) if (sameId(item.mid, mid)) item.unread_num = count
    const held = deps.allChatOf(takenIn.key)
    if (!held) return
    for (const item of held) if (sameId(item.mid, mid)) item.unread_num = count
    deps.saveAllChat()
  }

  /** Another conversation opened: a read list asked for the one left does not open, an open one closes. */
  function conversationChanged(): void {
    readListLoads.invalidate()
    view.readList = { visible: false, unread: [], read: [] }
  }

  return {
    menu,
    view,
    closeMenu,
    clearMenu,
    rightClickMessage,
    copyText,
    copyMenuText,
    copyMessageImage,
    downloadMessageImage,
    forwardSource,
    openPicture,
    playVideo,
    closePopups,
    translateMessage,
    originalMessage,
    feedbackContent,
    revokeMessageHandler,
    checkMessage,
    openRead,
    syncUnreadNum,
    conversationChanged,
  }
}

export type MessageActions = ReturnType<typeof useMessageActions>
