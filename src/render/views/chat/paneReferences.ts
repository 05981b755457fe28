import { reactive } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { sameId } from '../../chat/conversations'
import { trackAction } from '../../telemetry/tracker'
import { isRecord } from '../../../shared/isRecord'

/*
 * The pane's side of the reference panels: which panel is open on which
 * message, the forward dialog's source, and the actions recorded when a
 * panel has loaded. At most one of the two panels is open.
 */

export interface ReferencePanels {
  chain: { visible: boolean; mid: ChatId | ''; side: 'left' | 'right' }
  history: { visible: boolean; mid: ChatId | '' }
  /** The picture message being forwarded; null while the dialog is closed. */
  forward: ChatMessage | null
}

export interface ReferenceHooks {
  mineUid(): ChatId | undefined
  chatType(): string | undefined
  /** Closes the context menu, the sender card and the group detail. */
  closeOthers(): void
  scrollMessage(mid: ChatId, highlight: boolean): void
}

const filledMid = (mid: unknown): mid is ChatId =>
  (typeof mid === 'number' && Number.isFinite(mid)) || (typeof mid === 'string' && mid !== '')

/** Records an action; a failing tracker never stops the pane. */
export function track(name: string, properties: Record<string, unknown>): void {
  try {
    trackAction(name, properties)
  } catch {
    // The tracker's failure is its own.
  }
}

export function usePaneReferences(hooks: ReferenceHooks) {
  const panels = reactive<ReferencePanels>({
    chain: { visible: false, mid: '', side: 'left' },
    history: { visible: false, mid: '' },
    forward: null,
  })

  function closeChain(): void {
    panels.chain.visible = false
  }
  function closeHistory(): void {
    panels.history.visible = false
  }

  /** The thread of the message a quote names; the quoting message decides the side. */
  function openReferenceChain(message: ChatMessage): void {
    const reference = isRecord(message.reference) ? message.reference : null
    if (!reference || !filledMid(reference.mid)) return
    panels.chain.side = sameId(message.from, hooks.mineUid()) ? 'right' : 'left'
    hooks.closeOthers()
    closeHistory()
    panels.chain.mid = reference.mid
    panels.chain.visible = true
  }

  function openEditHistory(message: ChatMessage): void {
    if (!filledMid(message.mid)) return
    hooks.closeOthers()
    closeChain()
    panels.history.mid = message.mid
    panels.history.visible = true
  }

  function trackChainOpen(summary: { total: number; truncated: boolean }): void {
    track('chat-reference-chain-open', {
      chat_type: hooks.chatType(),
      total: summary.total,
      truncated: summary.truncated,
      side: panels.chain.side,
    })
  }

  function trackHistoryOpen(summary: { total: number }): void {
    track('chat-msg-edit-history', { chat_type: hooks.chatType(), total: summary.total })
  }

  function jumpFromChain(mid: ChatId): void {
    closeChain()
    hooks.scrollMessage(mid, true)
  }

  /** Another conversation was opened. */
  function closePanels(): void {
    closeChain()
    closeHistory()
  }

  return {
    panels,
    openReferenceChain,
    openEditHistory,
    trackChainOpen,
    trackHistoryOpen,
    jumpFromChain,
    closeChain,
    closeHistory,
    closePanels,
  }
}

export type PaneReferences = ReturnType<typeof usePaneReferences>
