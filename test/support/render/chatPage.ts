import { vi, type Mock } from 'vitest'
import type { AllChat, ChatData, ChatId, ChatMessage, Conversation } from '../../../src/shared/records/chat'
import { useCache } from '../../../src/render/cache'
import { Channel } from '../../../src/render/socket/channel'
import { createChatPage } from '../../../src/render/views/chat/chatPage'
import type { ChatPageSocket, PaneOperations, RouteAccess } from '../../../src/render/views/chat/pageTypes'
import { giveScrollBoxHeight } from './scrollBoxHeight'

/*
 * The chat page's surroundings in its unit tests: a socket that keeps its
 * channels in memory and lets a test push to them, a message pane that
 * records what the page asked of it and "draws" the open conversation's
 * messages, and a route the test sets.
 */

export const MINE = 'im_71'

export function chatMessage(mid: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    mid,
    from: 88,
    to: 12,
    content: `m${mid}`,
    timestamp: 1_777_600_000 + mid,
    sub_type: 'message',
    ...fields,
  }
}

/** Two groups and one person; group 14 is known but has no conversation yet. */
export function chatState(): ChatData {
  return {
    mine: { uid: MINE, nickname: '서울 클리닉', avatar: '' },
    chatting: {
      group12: {
        id: 12,
        type: 'group',
        name: 'G12',
        unread_count: 3,
        items: [chatMessage(100), chatMessage(101)],
      },
      group13: { id: 13, type: 'group', name: 'G13', unread_count: 0, items: [chatMessage(200, { to: 13 })] },
      friend88: {
        id: 88,
        type: 'friend',
        name: '客服小李',
        unread_count: 2,
        items: [chatMessage(300, { to: MINE })],
      } as Conversation,
    },
    group: [{ gid: 12 }, { gid: 13 }, { gid: 14, name: 'G14', member_count: 5 }],
  }
}

export type MemorySocket = ChatPageSocket & {
  channels: Record<string, Channel>
  push(channel: string, event: string, data?: unknown): void
  /** The connection is up again after a drop, its channels subscribed anew: the return handlers run. */
  comeBack(): void
}

export function memorySocket(): MemorySocket {
  const channels: Record<string, Channel> = {}
  const returnHandlers = new Set<() => void>()
  return {
    channels,
    onReturn: vi.fn((handler: () => void) => {
      returnHandlers.add(handler)
      return () => returnHandlers.delete(handler)
    }),
    comeBack() {
      for (const handler of [...returnHandlers]) handler()
    },
    subscribe: vi.fn((name: string) => (channels[name] ??= new Channel(name))),
    unsubscribe: vi.fn((name: string) => {
      delete channels[name]
    }),
    unsubscribeAll: vi.fn(() => {
      for (const name of Object.keys(channels)) if (!name.startsWith('presence-')) delete channels[name]
    }),
    push(channel, event, data) {
      channels[channel]?.emit(event, data)
    },
  }
}

export type RecordingPane = { [K in keyof PaneOperations]: Mock<PaneOperations[K]> } & {
  /** The mids the pane counts as drawn; by default those of the open conversation. */
  drawn: (mid: ChatId) => boolean
  /** Whether its box is scrolled to the bottom when asked (default: it is, all rows fitting in it). */
  atBottom: boolean
}

/** `place`: where the pane says whether its box is at the bottom, as its "atBottom" event does. */
export function recordingPane(
  shownMids: () => ChatId[],
  place: (atBottom: boolean) => void = () => undefined,
): RecordingPane {
  const pane = {
    drawn: (mid: ChatId) => shownMids().some((shown) => String(shown) === String(mid)),
    atBottom: true,
  } as RecordingPane
  for (const name of [
    'resetPage',
    'scrollMessage',
    'scrollBottom',
    'getFocus',
    'addNews',
    'clearNewsTip',
    'repeatNewsShow',
    'changeLoading',
    'clearMsg',
    'openDetail',
    'leaveFocus',
  ] as const)
    pane[name] = vi.fn() as never
  pane.isShown = vi.fn((mid: ChatId) => pane.drawn(mid))
  pane.reportPlace = vi.fn(() => place(pane.atBottom))
  return pane
}

export function memoryRoute(
  initial: Record<string, unknown> = {},
): RouteAccess & { set(query: Record<string, unknown>): void } {
  let query = initial
  const path = () => {
    const search = new URLSearchParams(query as Record<string, string>).toString()
    return search ? `/chat?${search}` : '/chat'
  }
  return {
    query: () => ({ ...query }),
    fullPath: path,
    replaceWithoutQuery: vi.fn(() => {
      query = {}
    }),
    set(next) {
      query = next
    },
  }
}

export interface ChatPageSetup {
  /** The state the page holds at once; null: the page loads it itself. */
  state?: ChatData | null
  allChat?: AllChat
  query?: Record<string, unknown>
  /** The chat identity in the cache ("imUid"); "" for an account without one. */
  imUid?: string
  /** The page is shown, as after its activation (default); false: made but not shown yet, or left. */
  shown?: boolean
}

/** The chat page with its surroundings; the API modules are the test's to stand in for. */
export function makeChatPage({
  state = chatState(),
  allChat = {},
  query = {},
  imUid = MINE,
  shown = true,
}: ChatPageSetup = {}) {
  if (imUid) useCache('localStorage').wsCache.set('imUid', imUid)
  const socket = memorySocket()
  const route = memoryRoute(query)
  const sounds = { message: { play: vi.fn() }, newOrder: { play: vi.fn() } }
  const holder: { pane: RecordingPane | null } = { pane: null }
  const page = createChatPage({ socket, pane: () => holder.pane, route, sounds })
  const pane = recordingPane(
    () => (page.core.open.value?.items ?? []).map((message) => message.mid),
    (atBottom) => (page.core.paneAtBottom.value = atBottom),
  )
  holder.pane = pane
  page.core.shown.value = shown
  if (state) {
    page.hub.state.value = state
    page.hub.allChat = allChat
    page.core.commit(false)
  }
  const saveState = vi.spyOn(page.hub, 'saveState')
  const saveAllChat = vi.spyOn(page.hub, 'saveAllChat')
  return { page, core: page.core, pane, socket, route, sounds, saveState, saveAllChat }
}

/** Shows or hides the page's window as the desktop runtime reports it to the page ("hidden": minimised or in the tray). */
export function setWindowVisibility(state: 'visible' | 'hidden'): void {
  if (state === 'visible') Reflect.deleteProperty(document, 'visibilityState')
  else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Gives the lists' scroll boxes a height, so that they draw the rows in their view; returns the undo. */
export const giveListsHeight = (height: number): (() => void) => giveScrollBoxHeight('virtual-rows', height)
