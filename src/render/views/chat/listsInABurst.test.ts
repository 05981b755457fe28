/*
 * Pushes a burst of group messages through the chat page's socket and counts how often an effect
 * on the conversation list runs. The effect stands for the drawn list, while direct reads of the
 * same list must be current even between two redraws. Time is faked, so the redraw interval passes
 * only when the test moves it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchEffect } from 'vue'
import * as chatApi from '../../api/chatApi'
import { resetChatApi } from '../../../../test/support/render/chatApiMock'
import { makeChatPage } from '../../../../test/support/render/chatPage'
import { setBridge } from '../../../../test/support/render/page'
import { LIST_REDRAW_MS } from './chatPageCore'

vi.mock('../../api/chatApi', async () =>
  (await import('../../../../test/support/render/chatApiMock')).chatApiMock(),
)
vi.mock('../../api/loginApi', () => ({ getRefreshConfig: vi.fn(async () => ({ refresh_seconds: 0 })) }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  setBridge({ openNotice: vi.fn(), flashTray: vi.fn(), flashTasks: vi.fn(), macTray: vi.fn() } as never)
  resetChatApi(vi.mocked(chatApi))
})

afterEach(() => {
  vi.useRealTimers()
  setBridge(undefined)
})

/**
 * `mid` also sets the timestamp, so a later frame is always the newer message.
 */
const frame = (to: number, mid: number) => ({
  type: 'group',
  from: 88,
  to,
  mid,
  from_name: '客服小李',
  content: `m${mid}`,
  timestamp: 1_777_700_000 + mid,
  sub_type: 'message',
})

describe("the chat page's lists while frames are pushed", () => {
  it('are drawn anew at most once per interval in a burst, and read current by code at any time', () => {
    const { page, core, socket } = makeChatPage()
    page.handelSocket()
    // The effect runs synchronously and once at the start, so each entry is one drawing and the
    // first is there before the burst.
    const drawn: string[][] = []
    const stop = watchEffect(() => drawn.push(core.conversations.value.map((entry) => String(entry.id))), {
      flush: 'sync',
    })
    vi.advanceTimersByTime(LIST_REDRAW_MS)
    // Odd numbers go to group 13 and even ones to 12, so frame 20 leaves 12 as the newest.
    for (let mid = 1; mid <= 20; mid += 1)
      socket.push(`group-${mid % 2 ? 13 : 12}`, 'message', frame(mid % 2 ? 13 : 12, mid))
    // Drawn when the burst began; the frames after it wait for the interval.
    expect(drawn).toHaveLength(2)
    expect(core.conversations.value.map((entry) => entry.id)[0]).toBe(12)
    // All 20 frames count at once on top of 3 unread group messages.
    expect(core.badges).toEqual({ group: 3 + 20, friend: 2 })
    vi.advanceTimersByTime(LIST_REDRAW_MS)
    expect(drawn).toHaveLength(3)
    expect(drawn.at(-1)![0]).toBe('12')
    // A change that is no frame is drawn at once.
    page.openChat('group', 13)
    expect(drawn).toHaveLength(4)
    stop()
  })
})
