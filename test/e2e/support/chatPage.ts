import type { Page } from 'playwright-core'
import type { AgencyServer } from '../../support/agency'
import { chatFixtures, chatMessage, FIXTURE_GROUP } from '../../support/agency/routes/chat'
import type { AgencySuite } from './agencySuite'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './bridge'
import { chatAccountSession } from './chatAccount'

/*
 * The chat page of the main window as its browser tests open it, and a
 * second customer group of the chat user beside the fixture group.
 */

export const SECOND_GROUP = 2048

/** Adds the group 2048, with one message at `timestamp`, to the chat user's groups. */
export function addSecondGroup(agency: AgencyServer, timestamp: number): void {
  const chat = chatFixtures(agency)
  chat.chatting[`group${SECOND_GROUP}`] = {
    id: SECOND_GROUP,
    type: 'group',
    name: '釜山医院-客户群',
    groupname: '부산 고객방',
    avatar: '',
    unread_count: 0,
    no_disturbing: 0,
    timestamp,
    items: [chatMessage({ mid: 3000, to: SECOND_GROUP, content: '明天见', timestamp })],
  }
  chat.group.push({ gid: SECOND_GROUP, name: '釜山医院-客户群', avatar: '', no_disturbing: 0 })
  chat.members[SECOND_GROUP] = chat.members[FIXTURE_GROUP]!
}

/**
 * The main window's bridge as the chat tests give it: an idle updater, the
 * chat caches' passphrase (so the caches are on), every other request
 * answered empty; `extra` adds members.
 */
export const chatMainBridge = (extra: Record<string, unknown> = {}) =>
  recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: (channel: unknown) =>
      channel === 'chat-cache-passphrase' ? 'e2e-passphrase' : { success: true, data: null },
    ...extra,
  })

export interface ChatPageOptions {
  /** The bridge to give the page (default: `chatMainBridge()`). */
  bridge?: ReturnType<typeof chatMainBridge>
  /** Runs before the page loads (routes of the picture servers, say). */
  prepare?: (page: Page) => Promise<void>
}

/** The main window's page on the chat route, with the chat caches on. */
export async function openChatPage(suite: AgencySuite, options: ChatPageOptions = {}): Promise<Page> {
  const main = options.bridge ?? chatMainBridge()
  const page = await suite.open({
    kind: 'main',
    route: '/chat',
    bridge: main.bridge,
    localStorage: chatAccountSession,
    prepare: options.prepare,
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.locator('[data-page="chat"]').waitFor()
  return page
}

export const conversationRow = (page: Page, id: number) =>
  page.locator(`[data-test="conversation-row"][data-id="${id}"]`)
export const messageRow = (page: Page, mid: number | string) =>
  page.locator(`[data-test="message-row"][data-mid="${String(mid)}"]`)
