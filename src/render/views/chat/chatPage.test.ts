/*
 * Drives the chat page through its methods and its socket, without a mounted component, and reads
 * the outcome from core, the request mocks, the pane spies and the desktop bridge. A message can
 * live in three places that must agree or differ on purpose: the shown list (core.open), the
 * conversation in the hub state, and the cache (core.hub.allChat). A typical test seeds the hub
 * state and cache, subscribes if it needs pushes, opens a conversation, clears the mocks that the
 * opening used, and then acts. The clock is faked, so polls and delayed pane work advance only
 * through settle.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../../../shared/records/chat'
import * as chatApi from '../../api/chatApi'
import { resetChatApi } from '../../../../test/support/render/chatApiMock'
import { getRefreshConfig } from '../../api/loginApi'
import { raiseTagged } from '../../chat/backgroundFailure'
import { useCache } from '../../cache'
import { accountCache } from '../../session/accountCopies'
import { useAppStore } from '../../stores/app'
import {
  chatMessage,
  chatState,
  makeChatPage as makePage,
  MINE,
  setWindowVisibility,
  type ChatPageSetup as Setup,
} from '../../../../test/support/render/chatPage'
import {
  BUILT_IN_KEY_FRAMES,
  guardObjectPrototype,
  protoKeyedSync,
} from '../../../../test/support/render/builtInKeys'
import { setBridge } from '../../../../test/support/render/page'
import { deferred } from '../../../../test/support/render/reservationDetail'
import { askToConfirm } from '../../feedback/confirm'
import { toastError, toastWarning } from '../../feedback/toast'
import { trackAction } from '../../telemetry/tracker'
import { MESSAGE_LOG_REFRESH_MS } from './chatPage'
import { PANE_WINDOW } from './shownList'
import { refusal, serverCode, transport } from '../../../../test/support/render/clientFailures'

// Vitest lifts vi.mock above the imports, so the factory cannot use a helper imported at the top
// of the file; it imports the helper itself when it runs.
vi.mock('../../api/chatApi', async () =>
  (await import('../../../../test/support/render/chatApiMock')).chatApiMock(),
)
vi.mock('../../api/loginApi', () => ({ getRefreshConfig: vi.fn() }))
vi.mock('../../chat/backgroundFailure', () => ({ raiseTagged: vi.fn() }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))
vi.mock('../../feedback/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toastWarning: vi.fn() }))
vi.mock('../../feedback/confirm', () => ({ askToConfirm: vi.fn() }))

const api = vi.mocked(chatApi)
/**
 * Both ends are included: range(95, 101) gives seven messages. Much of the paging below hangs on
 * such counts, because a page of 20 means more may follow and 19 means the end.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => chatMessage(from + i))
/**
 * Lists are compared by mid, so a failure prints short number rows and fields such as unread_num
 * may change without breaking an order check. An undefined list counts as empty, so a check for an
 * empty list cannot tell the two apart; tests that care use toBeUndefined.
 */
const mids = (list: readonly ChatMessage[] | undefined) => (list ?? []).map((message) => message.mid)

let bridge: Record<string, ReturnType<typeof vi.fn>>

// The order matters: the fake clock is installed before a page exists, so the page's timers run on
// it, and the storage is emptied before current_info is written. The store and the bridge are
// renewed too, so no unread count or notice call carries over from the test before.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  useCache('localStorage').wsCache.set('current_info', { userid: 71, operation_type: 1 })
  setActivePinia(createPinia())
  bridge = { openNotice: vi.fn(), flashTray: vi.fn(), flashTasks: vi.fn(), macTray: vi.fn() }
  setBridge(bridge as never)
  resetChatApi(api)
  // A refresh_seconds of 0 sets no period, which leaves the read poll at its 6000 ms; a test that
  // wants another period overrides this answer before it makes the page.
  vi.mocked(getRefreshConfig).mockReset().mockResolvedValue({ refresh_seconds: 0 })
  vi.mocked(trackAction).mockReset()
  vi.mocked(raiseTagged).mockReset()
  vi.mocked(toastError).mockReset()
  vi.mocked(toastWarning).mockReset()
  // The user agrees by default, so a test of a cancelled confirmation has to queue its own false.
  vi.mocked(askToConfirm).mockReset().mockResolvedValue(true)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// The real clock returns first, then the console spies are undone. The bridge is taken away as
// well because it is shared by the whole test environment rather than owned by a page.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setBridge(undefined)
})

/**
 * With 0 it lets pending promises and timers that are already due run; with 100 it also reaches
 * the pane's delayed scrolling and the trimming of rows. The asynchronous form is needed since an
 * answer often starts the next timer, which a synchronous advance would miss.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Keeps the first argument of each call, the request body. Index 0 is the oldest call since the
 * mock was last cleared, so after an opening that loaded a page the test's own request is at index
 * 1.
 */
const requestsOf = (mock: ReturnType<typeof vi.fn>) =>
  mock.mock.calls.map(([body]) => body as Record<string, unknown>)

describe('opening a conversation', () => {
  // The newest message held for group 12 is 101. A cache ending in 101 is shown as it stands; one
  // ending in 100 has a gap, so the newest page is asked for. A stale id forces the request even
  // though the cache ends in 101, and it is gone from the log afterwards.
  it.each([
    ['the cache ends with the newest held message', { group12: range(95, 101) }, [], false],
    ['the cache ends elsewhere', { group12: range(95, 100) }, [], true],
    ['nothing is cached', {}, [], true],
    ['the id is stale', { group12: range(95, 101) }, [12], true],
  ])('%s', async (_case, allChat, stale, loads) => {
    const { page, core } = makePage({ allChat })
    core.staleLog.group.push(...stale)
    expect(page.openChat('group', 12)).toBe(true)
    await settle()
    expect(api.messageList).toHaveBeenCalledTimes(loads ? 1 : 0)
    expect(core.staleLog.group).toEqual([])
    if (!loads) expect(mids(core.open.value!.items)).toEqual(mids(range(95, 101)))
    else
      expect(requestsOf(api.messageList)[0]).toEqual({
        login_uid: MINE,
        id: 12,
        type: 'group',
        limit: 20,
        direction: 'before',
        mid: '',
        appoint_id: 0,
      })
  })

  // Group 12 starts with 3 unread and friend 88 with 2. Opening the group brings the group badge
  // to 0 and leaves 88 as the sole entry handed to the notice window. ReadTimeUp takes a list of
  // ids, which is why a single conversation is sent as [12].
  it('clears the unread count, refreshes the notice window, marks the read time and keeps the state', async () => {
    const { page, core, saveState, socket } = makePage()
    page.openChat('group', 12)
    await settle()
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(0)
    expect(core.open.value).toMatchObject({ id: 12, type: 'group', unread_count: 0, appoint_id: '' })
    expect(bridge.openNotice).toHaveBeenCalledWith([expect.objectContaining({ id: 88 })], 'no-open')
    expect(requestsOf(api.ReadTimeUp)).toEqual([{ login_uid: MINE, type: 'group', id: [12] }])
    expect(saveState).toHaveBeenCalledTimes(1)
    expect(core.badges).toEqual({ group: 0, friend: 2 })
    expect(requestsOf(api.groupItem)).toEqual([{ login_uid: MINE, gid: 12 }])
    expect(socket.subscribe).toHaveBeenCalledWith('group-state-12')
  })

  // The second call names the conversation that is already open, so three calls leave two records.
  // Nothing is awaited here: the record is made inside openChat itself.
  it('records "chat-switch-group" only when another conversation opens', () => {
    const { page } = makePage()
    page.openChat('group', 12)
    page.openChat('group', 12)
    page.openChat('friend', 88)
    expect(vi.mocked(trackAction).mock.calls).toEqual([
      ['chat-switch-group', { chat_type: 'group' }],
      ['chat-switch-group', { chat_type: 'friend' }],
    ])
  })

  // The card is put into both the cache and the held items so that the two end in the same message
  // and no page is requested. The appointment is read during openChat, before any answer could
  // arrive, and an otherwise equal card of another type leaves it blank.
  it.each([
    ['an appointment card', { type: 'clientAppoint', appoint_id: 5104 }, 5104],
    ['another card', { type: 'createAppoint', appoint_id: 5104 }, ''],
  ])('shows the appointment of the newest message when it is %s', (_case, data, appointment) => {
    const card = chatMessage(101, { content: 'custom', data })
    const { page, core } = makePage({ allChat: { group12: [chatMessage(100), card] } })
    core.hub.state.value!.chatting.group12!.items = [chatMessage(100), card]
    page.openChat('group', 12)
    expect(core.open.value!.appoint_id).toBe(appointment)
  })

  // Counterpart of the test above: the same kind of card is the newest message here too, but it
  // arrives with the server's page. The appointment is settled at the opening, so a later page
  // changes the list and not appoint_id.
  it('keeps no appointment for a card that a server page brings later', async () => {
    const card = chatMessage(101, { content: 'custom', data: { type: 'clientAppoint', appoint_id: 5104 } })
    api.messageList.mockResolvedValueOnce([chatMessage(100), card])
    const { page, core } = makePage()
    page.openChat('group', 12)
    await settle()
    expect(mids(core.open.value!.items)).toEqual([100, 101])
    expect(core.open.value!.appoint_id).toBe('')
  })

  // Two openings produce one call to each pane method. handelSocket is not run, so the channel
  // list holds nothing but the state channel; had the old one stayed subscribed, group-state-12
  // would be listed next to group-state-13.
  it('leaves the state channel of the group it leaves and empties the send box', () => {
    const { page, pane, socket } = makePage()
    page.openChat('group', 12)
    page.openChat('group', 13)
    expect(socket.unsubscribe).toHaveBeenCalledWith('group-state-12')
    expect(pane.repeatNewsShow).toHaveBeenCalledTimes(1)
    expect(pane.clearMsg).toHaveBeenCalledTimes(1)
    expect(Object.keys(socket.channels)).toEqual(['group-state-13'])
  })

  // Group 14 is known as a group but has no conversation in the state, so one is built with an
  // empty list and no unread count. Contact 77 is known only after getFriendLIst has brought the
  // contact list, hence the await before opening it. Because 77 is a contact, no request to add a
  // friend goes out.
  it('makes the conversation of a known group or contact that has none yet', async () => {
    api.chatList.mockResolvedValue({
      service: { name: '客服', list: [{ uid: 77, name: 'Kim', hospital_name: 'H' }] },
    })
    const { page, core } = makePage()
    await page.getFriendLIst()
    page.openChat('group', 14)
    expect(core.hub.state.value!.chatting.group14).toMatchObject({
      id: 14,
      type: 'group',
      name: 'G14',
      items: [],
      unread_count: 0,
      member_count: 5,
      anime_avatar: [],
    })
    await settle(100)
    page.openChat('friend', 77)
    expect(core.hub.state.value!.chatting.friend77).toMatchObject({
      id: 77,
      uid: 77,
      name: 'Kim',
      hospital_name: 'H',
    })
    expect(core.tab.value).toBe(1)
    expect(api.addFriend).not.toHaveBeenCalled()
  })

  // The third argument supplies the person's record, which is what separates this case from an
  // unknown id. The contact list is reloaded after the request, so the person can be found in it
  // from then on.
  it('asks to add someone who is not a contact, then reloads the contacts', async () => {
    const { page } = makePage()
    page.openChat('friend', 99, { uid: 99, nickname: 'Park' })
    await settle()
    expect(requestsOf(api.addFriend)).toEqual([{ login_uid: MINE, friend_uid: 99 }])
    expect(api.chatList).toHaveBeenCalledTimes(1)
  })

  // The first opening gives the failing one something to disturb. openChat must find out that 999
  // is unknown before it touches anything: the return value is false, group 12 stays open, the
  // send box keeps its text and no empty conversation is left in the state.
  it('opens nothing for a conversation nothing is known of', () => {
    const { page, core, pane } = makePage()
    page.openChat('group', 12)
    // The opening of group 12 was tracked, so the spy is cleared to make the later check speak of
    // 999 alone.
    vi.mocked(trackAction).mockClear()
    expect(page.openChat('group', 999)).toBe(false)
    expect(core.open.value!.id).toBe(12)
    expect(core.hub.state.value!.chatting.group999).toBeUndefined()
    expect(trackAction).not.toHaveBeenCalled()
    expect(pane.clearMsg).not.toHaveBeenCalled()
  })
})

describe('paging', () => {
  // The cache is empty, so the opening itself asks for a page and consumes the first queued
  // answer. Further answers must be queued after this returns, and request counts in these tests
  // start from 1. The 100 ms let the pane finish its scroll to the bottom.
  async function openWith(first: ChatMessage[]) {
    api.messageList.mockResolvedValueOnce(first)
    const made = makePage()
    made.page.openChat('group', 12)
    await settle(100)
    return made
  }

  // Whether more is left is judged by the length of the answer, not by what was new in it. The
  // second page has 20 entries, 61 to 79 plus 81 again: 81 is not doubled, and noOlder stays false
  // although only 19 rows were added. The third has 19 entries, 42 to 60, so noOlder turns true.
  it('stops asking for older messages after a page of fewer than 20', async () => {
    const { page, core, pane } = await openWith(range(81, 100))
    expect(core.paging.noOlder).toBe(false)
    expect(pane.scrollBottom).toHaveBeenLastCalledWith(false)
    api.messageList.mockResolvedValueOnce([...range(61, 79), chatMessage(81)])
    void page.getMessage('before')
    await settle(100)
    expect(requestsOf(api.messageList)[1]).toMatchObject({ direction: 'before', mid: 81 })
    expect(core.paging.noOlder).toBe(false)
    expect(mids(core.open.value!.items)).toEqual([...mids(range(61, 79)), ...mids(range(81, 100))])
    api.messageList.mockResolvedValueOnce(range(42, 60))
    void page.getMessage('before')
    await settle(100)
    expect(core.paging.noOlder).toBe(true)
    // With noOlder set this call sends nothing, so the total stays at three: the opening and two
    // older pages.
    void page.getMessage('before')
    await settle()
    expect(api.messageList).toHaveBeenCalledTimes(3)
    // Older pages extend the shown list alone. The cache still holds 81 to 100, so the next
    // opening starts from the newest messages and not from wherever the reader stopped.
    expect(core.hub.allChat.group12).toEqual(range(81, 100))
    expect(core.hub.state.value!.chatting.group12!.items!.at(-1)!.mid).toBe(100)
  })

  it.each([
    ['nothing', []],
    ['only messages shown already', range(81, 85)],
  ])('leaves the reader where they are for an older page that brings %s', async (_case, answer) => {
    const { page, core, pane } = await openWith(range(81, 100))
    // The opening scrolled the pane, so its calls are dropped before the page under test is
    // requested.
    pane.scrollBottom.mockClear()
    api.messageList.mockResolvedValueOnce(answer)
    void page.getMessage('before')
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual(mids(range(81, 100)))
    // Putting the reader back where a page joined would undo whatever they scrolled since the top.
    expect(pane.scrollBottom).not.toHaveBeenCalled()
  })

  // Five messages are fewer than a full page, so the list now reaches the newest message: the tip
  // for new messages is cleared and a second request after it is not sent.
  it('asks newer messages after the newest shown and stops at the end', async () => {
    const { page, core, pane } = await openWith(range(81, 100))
    api.messageList.mockResolvedValueOnce(range(101, 105))
    void page.getMessage('after')
    await settle()
    expect(requestsOf(api.messageList)[1]).toMatchObject({ direction: 'after', mid: 100 })
    expect(core.paging.noNewer).toBe(true)
    expect(pane.clearNewsTip).toHaveBeenCalled()
    expect(mids(core.open.value!.items).slice(-2)).toEqual([104, 105])
    void page.getMessage('after')
    await settle()
    expect(api.messageList).toHaveBeenCalledTimes(2)
  })

  // Both requests are under way at once. The loading lock belongs to one opening, so friend 88 can
  // ask while group 12 still waits; a shared lock would leave 88 empty. The late answer must
  // neither appear in 88's list nor be cached under group 12.
  it('drops the late answer of a conversation left and lets the next one ask at once', async () => {
    const late = deferred<unknown>()
    api.messageList
      .mockReturnValueOnce(late.promise as never)
      .mockResolvedValueOnce([chatMessage(300, { to: MINE })])
    const { page, core } = makePage()
    page.openChat('group', 12)
    page.openChat('friend', 88)
    await settle()
    expect(api.messageList).toHaveBeenCalledTimes(2)
    late.resolve(range(1, 20))
    await settle(100)
    expect(core.open.value!.id).toBe(88)
    expect(mids(core.open.value!.items)).toEqual([300])
    expect(core.hub.allChat.group12).toBeUndefined()
  })

  // A focused list is a selection, not the conversation's newest run of messages. Were it cached,
  // the next opening would show messages with gaps between them. Leaving the focus asks for the
  // newest page again with mid blank, and that page is cached as usual.
  it('with an appointment focus asks for its messages and writes neither the cache nor the items', async () => {
    const { page, core, saveAllChat } = await openWith(range(81, 100))
    const cached = core.hub.allChat.group12
    const items = mids(core.hub.state.value!.chatting.group12!.items)
    saveAllChat.mockClear()
    api.messageList.mockResolvedValueOnce([chatMessage(150, { appoint_id: 5104 })])
    page.onFocusAppoint(5104)
    await settle(100)
    expect(requestsOf(api.messageList)[1]).toMatchObject({ appoint_id: 5104, mid: '', direction: 'before' })
    expect(mids(core.open.value!.items)).toEqual([150])
    // toBe compares identity: the cached array must be the very same one, not an equal copy
    // written back.
    expect(core.hub.allChat.group12).toBe(cached)
    expect(mids(core.hub.state.value!.chatting.group12!.items)).toEqual(items)
    expect(saveAllChat).not.toHaveBeenCalled()
    api.messageList.mockResolvedValueOnce(range(81, 100))
    page.onFocusAppoint(0)
    await settle(100)
    expect(requestsOf(api.messageList)[2]).toMatchObject({ appoint_id: 0, mid: '' })
    expect(saveAllChat).toHaveBeenCalled()
  })

  // The focus goes to 5104 and back to 0 before the first answer arrives. Both requests concern
  // the same open group, so the conversation alone cannot tell them apart; the focus a request was
  // made under has to match the present one. Without that check 150 would replace 7.
  it('drops an answer asked under another focus', async () => {
    const { page, core } = await openWith(range(81, 100))
    const late = deferred<unknown>()
    api.messageList.mockReturnValueOnce(late.promise as never).mockResolvedValueOnce([chatMessage(7)])
    page.onFocusAppoint(5104)
    page.onFocusAppoint(0)
    await settle()
    late.resolve([chatMessage(150)])
    await settle()
    expect(mids(core.open.value!.items)).toEqual([7])
  })

  // Mid 90 lies within 81 to 100, so the jump ends in a scroll. The one counted request is the
  // opening's.
  it('scrolls to a shown message without asking', async () => {
    const { page, pane } = await openWith(range(81, 100))
    await page.getMessage('now', 90)
    expect(pane.scrollMessage).toHaveBeenCalledWith(90, true)
    expect(api.messageList).toHaveBeenCalledTimes(1)
  })

  // A jump replaces the shown list instead of joining it, since 49 and 81 are not neighbours.
  // addNews without an argument offers the way back with no mention of a new message. The cache
  // keeps 81 to 100 because the page around 40 is not the newest.
  it('loads around a jumped-to message, scrolls to it once drawn and offers the way back', async () => {
    const { page, core, pane } = await openWith(range(81, 100))
    api.messageList.mockResolvedValueOnce(range(30, 49))
    void page.getMessage('now', 40)
    await settle()
    expect(requestsOf(api.messageList)[1]).toMatchObject({ direction: 'now', mid: 40 })
    expect(mids(core.open.value!.items)).toEqual(mids(range(30, 49)))
    expect(pane.addNews).toHaveBeenCalledWith()
    expect(pane.scrollMessage).toHaveBeenCalledWith(40, true)
    expect(core.hub.allChat.group12).toEqual(range(81, 100))
  })

  // The answer does contain 555, so loading succeeds and what fails is the drawing of the row. The
  // first look comes at once and ten more follow at 100 ms steps: after 999 ms there have been ten
  // looks, and the eleventh at 1000 ms ends the wait with the timeout text, not the loading one.
  it('gives up a jump after the first look and ten more, 100 ms apart', async () => {
    const { page, pane } = await openWith(range(81, 100))
    api.messageList.mockResolvedValueOnce(range(550, 559))
    // The pane reports the row as absent for the whole test, as if it were never rendered.
    pane.drawn = () => false
    void page.getMessage('now', 555)
    await settle()
    expect(pane.isShown).toHaveBeenCalledTimes(1)
    await settle(999)
    expect(toastWarning).not.toHaveBeenCalled()
    await settle(1)
    expect(pane.isShown).toHaveBeenCalledTimes(11)
    expect(toastWarning).toHaveBeenCalledWith('目标消息加载超时,请稍后重试')
    expect(console.log).toHaveBeenCalledWith('消息 555 加载超时,无法跳转')
    expect(pane.scrollMessage).not.toHaveBeenCalled()
  })

  // The list is swapped only once a page holding the message has arrived. The third case is a
  // normal answer, 30 to 39, that lacks 40: taking it would move the reader to a place they did
  // not ask for. In each case the old rows stay, the loading sign goes off and the user is told.
  it.each([
    ['fails', (answer: ReturnType<typeof deferred<unknown>>) => answer.reject(new Error('down'))],
    ['brings nothing', (answer: ReturnType<typeof deferred<unknown>>) => answer.resolve([])],
    [
      'brings a page without the message',
      (answer: ReturnType<typeof deferred<unknown>>) => answer.resolve(range(30, 39)),
    ],
  ])('keeps the shown messages while a jump loads, and when it %s says so', async (_case, end) => {
    const { page, core, pane } = await openWith(range(81, 100))
    const answer = deferred<unknown>()
    api.messageList.mockReturnValueOnce(answer.promise as never)
    const jump = page.getMessage('now', 40)
    // The request is still pending here, which makes the next check one of the waiting time and
    // not of the outcome.
    await settle()
    expect(mids(core.open.value!.items)).toEqual(mids(range(81, 100)))
    end(answer)
    await jump
    expect(mids(core.open.value!.items)).toEqual(mids(range(81, 100)))
    expect(toastWarning).toHaveBeenCalledWith('目标消息加载失败,请稍后重试')
    expect(pane.changeLoading).toHaveBeenLastCalledWith(false)
    expect(pane.scrollMessage).not.toHaveBeenCalled()
    expect(pane.addNews).not.toHaveBeenCalled()
  })

  // These failures have already been shown to the user by the request client, so a second toast
  // would report one event twice. The returned promise resolves even so, and the list stays as it
  // was.
  it.each([
    ['a refusal', () => refusal('服务器繁忙')],
    ['a dropped connection', () => transport('unreachable')],
  ])('a jump that fails after %s the client has shown adds no warning of its own', async (_case, failure) => {
    const { page, core } = await openWith(range(81, 100))
    api.messageList.mockRejectedValueOnce(failure())
    await page.getMessage('now', 40)
    expect(mids(core.open.value!.items)).toEqual(mids(range(81, 100)))
    expect(toastWarning).not.toHaveBeenCalled()
  })

  // Three requests mean the opening, the failed page and the retry. If the lock outlived the
  // failure, the third would not be sent and the reader could load no more of this conversation
  // until it was opened again.
  it('releases the lock after a failed page of the same opening', async () => {
    const { page, pane } = await openWith(range(81, 100))
    api.messageList.mockRejectedValueOnce(new Error('down'))
    await page.getMessage('before')
    expect(pane.changeLoading).toHaveBeenLastCalledWith(false)
    api.messageList.mockResolvedValueOnce([])
    await page.getMessage('before')
    expect(api.messageList).toHaveBeenCalledTimes(3)
  })
})

describe('a pane that shows older messages than the newest', () => {
  /** Group 12 holds 100–159 on the server; the page shows the newest 20 of them. */
  const SERVER = range(100, 159)
  const held = () => ({ ...chatState(), chatting: { ...chatState().chatting } })
  // State and cache both end in 159, so the opening asks for nothing and the first messageList
  // answer queued afterwards belongs to the test. handelSocket runs before the opening so that
  // frames pushed into group 12 have a channel to arrive on.
  async function openNewest() {
    const state = held()
    state.chatting.group12 = { ...state.chatting.group12!, items: SERVER.slice(-20) }
    const made = makePage({ state, allChat: { group12: SERVER.slice(-20) } })
    made.page.handelSocket()
    made.page.openChat('group', 12)
    await settle(100)
    return made
  }
  /** Jumps to 102: the server's page around it is 100–119. */
  async function jumpFarBack(made: Awaited<ReturnType<typeof openNewest>>) {
    api.messageList.mockResolvedValueOnce(range(100, 119))
    await made.page.getMessage('now', 102)
    await settle()
    expect(mids(made.core.open.value!.items)).toEqual(mids(range(100, 119)))
  }
  // An answered send names its conversation by type and id next to the message fields; pushData
  // needs both to find where the message belongs.
  const sent = (mid: number) => ({
    ...chatMessage(mid, { from: MINE, content: 'reply' }),
    type: 'group',
    id: 12,
  })
  // The sender decides the case: 88 is someone else, while MINE turns the same frame into the
  // socket's copy of the user's own message.
  const frame = (mid: number, from: unknown = 88) => ({
    type: 'group',
    from,
    to: 12,
    mid,
    content: 'pushed',
    timestamp: 1_777_700_000,
    sub_type: 'message',
  })

  // After the jump the list shows 100 to 119, so laying 900 below 119 would hide the gap from 120
  // to 159. The message goes to the held conversation and the cache instead, and the pane offers
  // the way down. Only a message from someone else earns the 'new' tip; for the user's own the
  // call has no argument.
  it.each([
    [
      'a message the user sent',
      (made: Awaited<ReturnType<typeof openNewest>>) => made.page.pushData(sent(900)),
      undefined,
    ],
    [
      'a message pushed by someone else',
      (made: Awaited<ReturnType<typeof openNewest>>) => made.socket.push('group-12', 'message', frame(900)),
      'new',
    ],
    [
      "the socket's copy of one's own message",
      (made: Awaited<ReturnType<typeof openNewest>>) =>
        made.socket.push('group-12', 'message', frame(900, MINE)),
      undefined,
    ],
  ])('keeps %s for the newest messages and offers the way to them', async (_case, arrive, tip) => {
    const made = await openNewest()
    await jumpFarBack(made)
    // The jump itself called addNews, so that call is removed before the message arrives.
    made.pane.addNews.mockClear()
    arrive(made)
    const { core } = made
    expect(mids(core.open.value!.items)).toEqual(mids(range(100, 119)))
    // The spread distinguishes a call with 'new' from a call with no argument, which passing
    // undefined would not state as plainly.
    expect(made.pane.addNews).toHaveBeenCalledWith(...(tip ? [tip] : []))
    expect(core.hub.state.value!.chatting.group12!.items!.at(-1)!.mid).toBe(900)
    // The cache stays at 20 messages: 900 comes in at the end, 140 falls out at the front, and 141
    // to 159 remain.
    expect(mids(core.hub.allChat.group12)).toEqual([...mids(SERVER.slice(-19)), 900])
    // The way back: the newest page, with the message in it.
    api.messageList.mockResolvedValueOnce([...SERVER.slice(-19), chatMessage(900)])
    // Blank direction and mid with true as the third argument ask for the newest page afresh and
    // replace the list, which is how the pane gets back to the newest messages.
    await made.page.getMessage('', '', true)
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual([...mids(SERVER.slice(-19)), 900])
  })

  // Both pages are full, so after the second one 159 is on screen and the page still cannot know
  // that nothing follows. Only the empty third answer proves the end. Until then neither cache nor
  // conversation is written, as the shown list might stop short of messages that they already
  // hold.
  it('reading on writes neither the cache nor the conversation until the last page, the newest', async () => {
    const made = await openNewest()
    const { page, core, saveAllChat } = made
    await jumpFarBack(made)
    const conversation = () => mids(core.hub.state.value!.chatting.group12!.items)
    for (const next of [range(120, 139), range(140, 159)]) {
      api.messageList.mockResolvedValueOnce(next)
      await page.getMessage('after')
      expect(conversation().at(-1)).toBe(159)
      expect(mids(core.hub.allChat.group12)).toEqual(mids(SERVER.slice(-20)))
      // False even with 159 shown, because the last answer had 20 entries and more could follow.
      expect(core.atNewest()).toBe(false)
    }
    saveAllChat.mockClear()
    api.messageList.mockResolvedValueOnce([])
    await page.getMessage('after')
    expect(core.atNewest()).toBe(true)
    expect(mids(core.open.value!.items)).toEqual(mids(SERVER))
    expect(conversation().at(-1)).toBe(159)
    expect(saveAllChat).toHaveBeenCalled()
    // From now on a message sent is shown at once.
    page.pushData(sent(900))
    // The list is known to reach the newest message now, so the sent one joins it directly instead
    // of waiting behind the tip.
    expect(mids(core.open.value!.items).at(-1)).toBe(900)
  })

  // Message 118 is shown but lies outside the cached 140 to 159. The poll's result, two unread, is
  // put on the shown row; the cache is not given a row it did not have, nor is it overwritten with
  // the shown list.
  it('after a jump a read poll gives the cache only its own copies of the shown messages', async () => {
    api.readLists.mockResolvedValue([{ mid: 118, list: { is_unread: [1, 2], is_read: [] } }])
    const made = await openNewest()
    await jumpFarBack(made)
    made.page.searchRead([118])
    await settle()
    expect(mids(made.core.hub.allChat.group12)).toEqual(mids(SERVER.slice(-20)))
    expect(made.core.open.value!.items.find((message) => message.mid === 118)!.unread_num).toBe(2)
    // The cache kept its newest messages: the list shown is not theirs.
    expect(made.core.hub.allChat.group12!.find((message) => message.mid === 118)).toBeUndefined()
  })

  // skipAutoLoad opens the conversation with an empty list and leaves the loading to the jump.
  // When the jump fails there are no old rows to fall back on, so the newest page is requested
  // next; otherwise the pane would stay blank. Answers are queued in the order of the two
  // requests.
  it.each([
    ['fails', () => api.messageList.mockRejectedValueOnce(new Error('down'))],
    ['brings a page without the message', () => api.messageList.mockResolvedValueOnce(range(30, 39))],
  ])(
    'a jump into a conversation that shows nothing yet, which %s, loads its newest page',
    async (_case, answer) => {
      const { page, core } = makePage()
      page.openChat('group', 12, null, { skipAutoLoad: true, jumpMode: true })
      answer()
      api.messageList.mockResolvedValueOnce(range(81, 100))
      await page.getMessage('now', 40)
      await settle(100)
      expect(toastWarning).toHaveBeenCalledWith('目标消息加载失败,请稍后重试')
      expect(requestsOf(api.messageList).map((request) => [request.direction, request.mid])).toEqual([
        ['now', 40],
        ['before', ''],
      ])
      expect(mids(core.open.value!.items)).toEqual(mids(range(81, 100)))
    },
  )

  // The target may belong to no appointment or to another one, so the request goes out with
  // appoint_id 0. The focus is given up only when the page arrives: on success core.focus is 0 and
  // the pane is told once, on failure it is 5104 again with its single message still shown.
  it.each([
    ['brings the message', () => api.messageList.mockResolvedValueOnce(range(30, 49)), 0],
    ['fails', () => api.messageList.mockRejectedValueOnce(new Error('down')), 5104],
  ])(
    'a jump while an appointment is focused asks without the focus, and when it %s',
    async (_case, answer, after) => {
      const made = await openNewest()
      const { page, core, pane } = made
      api.messageList.mockResolvedValueOnce([chatMessage(150, { appoint_id: 5104 })])
      page.onFocusAppoint(5104)
      await settle(100)
      answer()
      await page.getMessage('now', 40)
      expect(requestsOf(api.messageList).at(-1)).toMatchObject({ direction: 'now', mid: 40, appoint_id: 0 })
      expect(core.focus).toBe(after)
      expect(pane.leaveFocus).toHaveBeenCalledTimes(after ? 0 : 1)
      expect(mids(core.open.value!.items)).toEqual(after ? [150] : mids(range(30, 49)))
    },
  )
})

/** A message from the agency's staff pushed into group 12. */
const pushInto12 = (socket: { push(channel: string, event: string, data?: unknown): void }, mid: number) =>
  socket.push('group-12', 'message', {
    type: 'group',
    from: 88,
    to: 12,
    mid,
    content: 'm',
    sub_type: 'message',
  })

describe("the pane's window of rows", () => {
  // The expectations below show the size at work: with 1 to 100 open, ten more messages leave 11
  // to 110, which is 100 rows.
  const WINDOW = PANE_WINDOW
  // State and cache get the last 20 items, so the opening makes no request. The longer list is
  // then set on the open conversation directly, giving the pane more rows than one page without
  // loading several.
  async function openAt(items: ChatMessage[]) {
    const state = chatState()
    state.chatting.group12 = { ...state.chatting.group12!, items: items.slice(-20) }
    const made = makePage({ state, allChat: { group12: items.slice(-20) } })
    made.page.handelSocket()
    made.page.openChat('group', 12)
    made.core.open.value!.items = [...items]
    await settle(100)
    return made
  }

  // The request is made after anchor 100, and 103 and 104 arrive before its answer 101 to 103.
  // Appending the answer at the end would give 103, 104, 101, 102. It is laid after 100 instead,
  // with 103 taken once, so the list runs from 81 to 104. Three entries are fewer than 20, so the
  // end is reached.
  it('lays a newer page right after its anchor, before the messages pushed while it was asked for', async () => {
    const { page, core, socket } = await openAt(range(81, 100))
    const answer = deferred<unknown>()
    api.messageList.mockReturnValueOnce(answer.promise as never)
    const asked = page.getMessage('after')
    const push = (mid: number) => pushInto12(socket, mid)
    push(103)
    push(104)
    // The server had 101–103 when it answered; 104 came after.
    answer.resolve(range(101, 103))
    await asked
    expect(mids(core.open.value!.items)).toEqual(mids(range(81, 104)))
    expect(core.atNewest()).toBe(true)
    push(105)
    expect(mids(core.open.value!.items).at(-1)).toBe(105)
  })

  // The page was asked for after 100, a row the window has dropped by the time the answer comes.
  // Pushing up to 205 leaves 106 to 205, which overlaps the answer 101 to 120; pushing up to 230
  // leaves 131 to 230, which does not. In both cases the list already runs on to the newest
  // message and must stay unchanged.
  it.each([
    ['some of it still shown', 205],
    ['none of it shown any more', 230],
  ])(
    'keeps the list in order when the window dropped the anchor of a newer page meanwhile, %s',
    async (_case, pushedUpTo) => {
      const { page, core, socket } = await openAt(range(1, 100))
      const answer = deferred<unknown>()
      api.messageList.mockReturnValueOnce(answer.promise as never)
      const asked = page.getMessage('after')
      for (let mid = 101; mid <= pushedUpTo; mid += 1) pushInto12(socket, mid)
      await settle(100)
      expect(mids(core.open.value!.items)).toEqual(mids(range(pushedUpTo - WINDOW + 1, pushedUpTo)))
      answer.resolve(range(101, 120))
      await asked
      expect(mids(core.open.value!.items)).toEqual(mids(range(pushedUpTo - WINDOW + 1, pushedUpTo)))
      expect(core.atNewest()).toBe(true)
    },
  )

  // The page before 1 would be -19 to 0, but the first row is now 11. Laying it there would put 0
  // next to 11 and lose 1 to 10 without a trace. It is discarded and noOlder stays false, so
  // scrolling up asks again, this time before 11.
  it('lays no older page whose anchor the window dropped meanwhile', async () => {
    const { page, core, socket } = await openAt(range(1, 100))
    const answer = deferred<unknown>()
    api.messageList.mockReturnValueOnce(answer.promise as never)
    const asked = page.getMessage('before')
    for (let mid = 101; mid <= 110; mid += 1) pushInto12(socket, mid)
    await settle(100)
    answer.resolve(range(-19, 0))
    await asked
    expect(mids(core.open.value!.items)).toEqual(mids(range(11, 110)))
    expect(core.paging.noOlder).toBe(false)
  })

  // Follows the window through a full turn. Thirty pushes onto 1 to 100 leave 31 to 130; an older
  // page 11 to 30 then makes room at the other end and leaves 11 to 110; a newer page 111 to 130
  // brings back 31 to 130. Dropping rows at one end reopens paging at that end.
  it('drops the oldest rows as messages arrive at the newest, and older pages bring them back', async () => {
    const { page, core, socket } = await openAt(range(1, WINDOW))
    for (let mid = WINDOW + 1; mid <= WINDOW + 30; mid += 1) pushInto12(socket, mid)
    // Once the pane has gone to the bottom.
    expect(core.open.value!.items).toHaveLength(WINDOW + 30)
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual(mids(range(31, WINDOW + 30)))
    expect(core.paging.noOlder).toBe(false)
    api.messageList.mockResolvedValueOnce(range(11, 30))
    await page.getMessage('before')
    expect(requestsOf(api.messageList).at(-1)).toMatchObject({ direction: 'before', mid: 31 })
    // The older page is laid on before the surplus rows go, so for a moment there are 120.
    // Trimming has to wait until the pane has restored the reader's place.
    expect(core.open.value!.items).toHaveLength(WINDOW + 20)
    // Once the reader's place is kept the newest rows go: the list no longer reaches the newest message.
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual(mids(range(11, WINDOW + 10)))
    expect(core.atNewest()).toBe(false)
    expect(core.paging.noNewer).toBe(false)
    // The list now ends at 110, short of the newest, so this message goes to the cache and not
    // onto the screen, where it would follow 110 with a gap.
    pushInto12(socket, 999)
    expect(mids(core.open.value!.items).at(-1)).toBe(WINDOW + 10)
    expect(mids(core.hub.allChat.group12).at(-1)).toBe(999)
    // Newer pages read the dropped rows again, dropping the oldest.
    api.messageList.mockResolvedValueOnce(range(WINDOW + 11, WINDOW + 30))
    await page.getMessage('after')
    expect(mids(core.open.value!.items)).toEqual(mids(range(31, WINDOW + 30)))
    expect(core.paging.noOlder).toBe(false)
  })
})

describe('read status of own messages', () => {
  // A message counts as the user's own by its sender, so the read poll picks these out of a list
  // that also holds other people's messages.
  const own = (mid: number, fields: Partial<ChatMessage> = {}) => chatMessage(mid, { from: MINE, ...fields })

  // Cache and held conversation get the same messages, so nothing is loaded and the poll started
  // by the opening works on exactly these items. The outer list is copied, so additions to one do
  // not show in the other.
  async function openGroup(items: ChatMessage[]) {
    const made = makePage({ allChat: { group12: items } })
    made.core.hub.state.value!.chatting.group12!.items = [...items]
    made.page.openChat('group', 12)
    await settle()
    return made
  }

  // The look reaches back 20 rows, from 32 to 13. Own message 12 still has an unread reader but is
  // the 21st row from the end, so it is left out, as is 1. Within reach 13 is a notice and
  // skipped; 31 has unread readers, and 32 is asked for because is_read is 0 although unread_num
  // is 0 too.
  it('polls every 6000 ms the newest 20 own messages that are not read by all', async () => {
    const items = [
      own(1, { unread_num: 2 }),
      ...range(2, 10),
      own(11, { unread_num: 0, is_read: 1 }),
      own(12, { unread_num: 1 }),
      own(13, { sub_type: 'notice' }),
      ...range(14, 30),
      own(31, { unread_num: 3 }),
      own(32, { unread_num: 0, is_read: 0 }),
    ]
    api.readLists.mockResolvedValue([
      { mid: 31, list: { is_unread: [{ uid: 1 }], is_read: [] } },
      { mid: 32, list: { is_unread: [], is_read: [{ uid: 1 }] } },
    ])
    const { core, saveAllChat } = await openGroup(items)
    expect(requestsOf(api.readLists)).toEqual([{ mid: [31, 32], uid: MINE }])
    // The count is the length of is_unread in the answer: one entry turns 3 into 1.
    expect(core.open.value!.items.find((message) => message.mid === 31)!.unread_num).toBe(1)
    expect(saveAllChat).toHaveBeenCalled()
    // The first poll runs at the opening and the next a full period later, so 5999 ms add nothing
    // and one more millisecond does.
    await settle(5999)
    expect(api.readLists).toHaveBeenCalledTimes(1)
    await settle(1)
    expect(api.readLists).toHaveBeenCalledTimes(2)
  })

  // One-to-one chats use another request, whose answer is a map keyed by mid instead of a list,
  // and what it brings is an is_read flag instead of a number of readers.
  it("puts a friend's read marks on the shown messages", async () => {
    api.friendRead.mockResolvedValue({ 301: { is_read: 1 } })
    const made = makePage({ allChat: { friend88: [own(301, { to: 88 })] } })
    made.core.hub.state.value!.chatting.friend88!.items = [own(301, { to: 88 })]
    made.page.openChat('friend', 88)
    await settle()
    expect(requestsOf(api.friendRead)).toEqual([{ mid: [301], uid: MINE }])
    expect(made.core.open.value!.items[0]!.is_read).toBe(1)
  })

  // Seconds from the server become milliseconds, 15 giving 15000, and 0 falls back to 6000 instead
  // of polling without pause. The period is fetched once: switching conversations restarts the
  // poll but not the configuration request.
  it.each([
    ['a configured 15 s', { refresh_seconds: 15 }, 15000],
    ['no period', { refresh_seconds: 0 }, 6000],
  ])('follows %s for the life of the page', async (_case, answer, period) => {
    vi.mocked(getRefreshConfig).mockResolvedValue(answer)
    api.readLists.mockResolvedValue([])
    const { page } = await openGroup([own(1, { unread_num: 1 })])
    api.readLists.mockClear()
    await settle(period - 1)
    expect(api.readLists).not.toHaveBeenCalled()
    api.readLists.mockClear()
    await settle(1)
    expect(api.readLists).toHaveBeenCalledTimes(1)
    page.openChat('group', 13)
    page.openChat('group', 12)
    expect(getRefreshConfig).toHaveBeenCalledTimes(1)
  })

  // A failed configuration must not stop the polling: 12000 ms still bring two polls at 6000 ms.
  // Starting the poll again through interRead does not repeat the failed request, so the fallback
  // holds for this page.
  it('keeps 6000 ms after a failed configuration and never asks again', async () => {
    vi.mocked(getRefreshConfig).mockRejectedValue(new Error('down'))
    api.readLists.mockResolvedValue([])
    const { page } = await openGroup([own(1, { unread_num: 1 })])
    api.readLists.mockClear()
    await settle(12000)
    expect(api.readLists).toHaveBeenCalledTimes(2)
    page.interRead()
    expect(getRefreshConfig).toHaveBeenCalledTimes(1)
  })

  // Two parts. First, the read list of group 12 arrives after group 13 was opened and must not be
  // written, so unread_num stays 2. Then a failing request in a one-to-one chat is reported under
  // a tag that ends in the conversation's type, with the original reason passed on unchanged.
  it('drops a read list of a conversation left, and reports failures tagged', async () => {
    const late = deferred<unknown>()
    api.readLists.mockReturnValueOnce(late.promise as never)
    const { page, core } = await openGroup([own(1, { unread_num: 2 })])
    page.openChat('group', 13)
    late.resolve([{ mid: 1, list: { is_unread: [] } }])
    await settle()
    expect(core.hub.state.value!.chatting.group12!.items![0]!.unread_num).toBe(2)
    api.friendRead.mockRejectedValueOnce('down')
    core.hub.state.value!.chatting.friend88!.items = [own(301)]
    page.searchRead([301])
    page.openChat('friend', 88)
    page.searchRead([301])
    await settle()
    expect(raiseTagged).toHaveBeenCalledWith('chat.searchRead.friend', 'down')
  })
})

describe('read all', () => {
  // Friend 88 still has 2 unread messages here, yet the page says there are none: the action
  // concerns groups alone. The check comes before the confirmation, so the user is not asked about
  // something that would do nothing.
  it('shows "暂无未读消息" and sends nothing without unread groups', async () => {
    const state = chatState()
    state.chatting.group12!.unread_count = 0
    const { page } = makePage({ state })
    await page.readAll()
    expect(toastError).toHaveBeenCalledWith('暂无未读消息')
    expect(askToConfirm).not.toHaveBeenCalled()
    expect(api.ReadTimeUp).not.toHaveBeenCalled()
  })

  // The count '4' is a string, as a server may send it, and must still count as unread. Both
  // groups go out in a single request. Afterwards friend 88 is what remains in the notice window
  // and in the store, and its 2 still stand in the friend badge.
  it('after the confirmation marks every unread group read and leaves one-to-one chats alone', async () => {
    const state = chatState()
    state.chatting.group13!.unread_count = '4' as never
    const { page, core, saveState } = makePage({ state })
    await page.readAll()
    expect(askToConfirm).toHaveBeenCalledWith('是否将所有未读消息置为已读状态?', '提示')
    expect(requestsOf(api.ReadTimeUp)).toEqual([{ login_uid: MINE, type: 'group', id: [12, 13] }])
    const chatting = core.hub.state.value!.chatting
    expect([
      chatting.group12!.unread_count,
      chatting.group13!.unread_count,
      chatting.friend88!.unread_count,
    ]).toEqual([0, 0, 2])
    expect(saveState).toHaveBeenCalled()
    expect(bridge.openNotice).toHaveBeenCalledWith([expect.objectContaining({ id: 88 })], '')
    expect(useAppStore().chat_data).toEqual([expect.objectContaining({ id: 88 })])
    expect(bridge.flashTasks).not.toHaveBeenCalledWith(true)
    expect(core.badges).toEqual({ group: 0, friend: 2 })
  })

  // The counts are cleared only after the server has accepted, so neither a cancelled question nor
  // a failed request makes the badge claim something the server does not know. In the second round
  // the request fails and group 12 keeps its 3.
  it('changes nothing when the user cancels or the server fails', async () => {
    const { page, core } = makePage()
    vi.mocked(askToConfirm).mockResolvedValueOnce(false)
    await page.readAll()
    expect(api.ReadTimeUp).not.toHaveBeenCalled()
    api.ReadTimeUp.mockRejectedValueOnce('busy')
    await page.readAll()
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(3)
    expect(raiseTagged).toHaveBeenCalledWith('chat.readAll', 'busy')
  })
})

describe("the page's hub copy", () => {
  // Mid 500 lies above the mids seeded in the state, so a pushed frame is newer than what is held.
  // Fields passed in override the defaults, which lets one builder cover groups, notices and
  // one-to-one frames.
  const frame = (fields: Record<string, unknown> = {}) => ({
    type: 'group',
    from: 88,
    to: 12,
    mid: 500,
    from_name: '客服小李',
    content: 'hello',
    timestamp: 1_777_700_000,
    sub_type: 'message',
    ...fields,
  })

  // Subscribes without opening anything, so pushes meet a page with no conversation on screen
  // unless the test opens one. Seeds such as allChat go in through setup because they must be
  // present before an opening.
  async function subscribed(setup: Setup = {}) {
    const made = makePage(setup)
    made.page.handelSocket()
    return made
  }

  // The badge goes from 3 to 4, since group 12 still has its 3 and group 13 adds one. The receipt
  // in messageSuccess tells the server that the frame arrived, not that it was read. State and
  // cache are each saved once for the one frame.
  it('counts a message of another conversation, with sound and the notice window', async () => {
    const { core, socket, sounds, saveState, saveAllChat } = await subscribed()
    socket.push('group-13', 'message', frame({ to: 13 }))
    const group = core.hub.state.value!.chatting.group13!
    expect(group.unread_count).toBe(1)
    expect(mids(group.items)).toEqual([200, 500])
    expect(sounds.message.play).toHaveBeenCalledTimes(1)
    expect(bridge.openNotice).toHaveBeenCalledWith(expect.any(Array), '')
    expect(requestsOf(api.messageSuccess)).toEqual([{ type: 'group', id: 13, mid: 500, group_uid: MINE }])
    expect(saveState).toHaveBeenCalledTimes(1)
    expect(saveAllChat).toHaveBeenCalledTimes(1)
    expect(core.badges.group).toBe(4)
  })

  // A socket may deliver a frame again, and mid is what identifies it. The second copy replaces
  // the first in its place, so changed content is taken over, but counting, sound, receipt, notice
  // and read report happen once. In the open group the count stays 0 and the single read report
  // goes out.
  it.each([
    ['a group that is not open', 'group-13', { to: 13 }, 'group13', false],
    ['the open group', 'group-12', {}, 'group12', true],
  ])(
    'takes the same frame twice in %s once, the later copy in place',
    async (_case, channel, fields, key, open) => {
      const { page, core, socket, sounds } = await subscribed({ allChat: { group12: range(100, 101) } })
      if (open) page.openChat('group', 12)
      const before = Number(core.hub.state.value!.chatting[key]!.unread_count)
      // Opening a conversation also updates the notice window, so those calls are cleared to count
      // the effect of the two frames alone.
      vi.mocked(bridge.openNotice!).mockClear()
      api.ReadTimeUp.mockClear()
      socket.push(channel, 'message', frame(fields))
      socket.push(channel, 'message', frame({ ...fields, content: 'hello again' }))
      const held = core.hub.state.value!.chatting[key]!
      expect(held.items!.filter((message) => message.mid === 500).map((m) => m.content)).toEqual([
        'hello again',
      ])
      expect(Number(held.unread_count)).toBe(open ? 0 : before + 1)
      expect(sounds.message.play).toHaveBeenCalledTimes(1)
      expect(api.messageSuccess).toHaveBeenCalledTimes(1)
      expect(bridge.openNotice).toHaveBeenCalledTimes(1)
      expect(api.messageRead).toHaveBeenCalledTimes(open ? 1 : 0)
      expect(api.ReadTimeUp).toHaveBeenCalledTimes(open ? 1 : 0)
      if (open) expect(core.open.value!.items.filter((message) => message.mid === 500)).toHaveLength(1)
    },
  )

  // The message is on screen and reported read before any timer runs; the scroll to it follows
  // within 100 ms, once the row can have been drawn. Two reports go out: one for the message, one
  // for the conversation's read time.
  it('shows a message of the open conversation at once and reports it read', async () => {
    const { page, core, socket, pane } = await subscribed({ allChat: { group12: range(100, 101) } })
    page.openChat('group', 12)
    api.ReadTimeUp.mockClear()
    socket.push('group-12', 'message', frame())
    expect(mids(core.open.value!.items)).toEqual([100, 101, 500])
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(0)
    expect(requestsOf(api.messageRead)).toEqual([{ type: 'group', to: 12, uid: MINE, mid: [500] }])
    expect(requestsOf(api.ReadTimeUp)).toEqual([{ login_uid: MINE, type: 'group', id: [12] }])
    await settle(100)
    expect(pane.scrollBottom).toHaveBeenLastCalledWith(true)
  })

  it('shows the new-message tip when the pane is away from the newest messages', async () => {
    const { page, core, socket, pane } = await subscribed({ allChat: { group12: range(100, 101) } })
    page.openChat('group', 12)
    // Puts the pane far back without a jump: its last row is 45 while the conversation's newest is
    // 101, and that difference is how the page can tell the list does not reach the newest.
    core.open.value!.items = range(40, 45)
    socket.push('group-12', 'message', frame())
    expect(mids(core.open.value!.items)).toEqual(mids(range(40, 45)))
    expect(pane.addNews).toHaveBeenCalledWith('new')
    expect(api.messageRead).not.toHaveBeenCalled()
  })

  // The same mid already sits in both the shown list and the held conversation, as it does after a
  // send. The frame takes the place of the local copy in each, so the sender sees the server's
  // version and no second row. Its read status is requested at once instead of at the next poll.
  it("replaces the pane's copy of a message the user sent and asks its read status", async () => {
    api.readLists.mockResolvedValue([])
    const { page, core, socket } = await subscribed({ allChat: { group12: range(100, 101) } })
    page.openChat('group', 12)
    const local = chatMessage(500, { from: MINE, content: 'local copy' })
    core.open.value!.items.push(local)
    core.hub.state.value!.chatting.group12!.items!.push(local)
    api.readLists.mockClear()
    socket.push('group-12', 'message', frame({ from: MINE, content: 'server copy' }))
    expect(core.open.value!.items.filter((message) => message.mid === 500).map((m) => m.content)).toEqual([
      'server copy',
    ])
    expect(mids(core.hub.state.value!.chatting.group12!.items)).toEqual([100, 101, 500])
    expect(requestsOf(api.readLists)).toEqual([{ mid: [500], uid: MINE }])
  })

  // The answer to a send and the socket's copy race each other, and either may come first.
  // Whichever arrives second must find the first by its mid, in the shown list and in the held
  // conversation alike.
  it.each([
    ['after the send answered', ['answer', 'socket']],
    ['before the send answered', ['socket', 'answer']],
  ])('shows a sent message once when its socket copy comes %s', async (_case, order) => {
    const { page, core, socket } = await subscribed({ allChat: { group12: range(100, 101) } })
    page.openChat('group', 12)
    const answered = { ...chatMessage(500, { from: MINE, content: 'sent' }), type: 'group', id: 12 }
    for (const step of order)
      if (step === 'answer') page.pushData(answered)
      else socket.push('group-12', 'message', frame({ from: MINE, content: 'sent' }))
    expect(mids(core.open.value!.items)).toEqual([100, 101, 500])
    expect(mids(core.hub.state.value!.chatting.group12!.items)).toEqual([100, 101, 500])
  })

  // The own message has from equal to MINE, so its conversation is named by to: it lands in
  // friend77, which is created with a count of 0. The two frames together play one sound.
  it("counts nothing for a notice or for the user's own message from another device", async () => {
    const { core, socket, sounds } = await subscribed()
    socket.push('group-13', 'message', frame({ to: 13, sub_type: 'notice' }))
    socket.push(`user-${MINE}`, 'message', frame({ type: 'friend', from: MINE, to: 77, mid: 501 }))
    expect(core.hub.state.value!.chatting.group13!.unread_count).toBe(0)
    expect(core.hub.state.value!.chatting.friend77).toMatchObject({ unread_count: 0 })
    expect(sounds.message.play).toHaveBeenCalledTimes(1)
  })

  // The shown list, the cache and the held conversation may each hold their own copy of 101. Each
  // has to change: a copy missed in the cache would show the withdrawn text again at the next
  // opening.
  it('turns a revoked message into a notice wherever it is held', async () => {
    const { page, core, socket, saveAllChat } = await subscribed({ allChat: { group12: range(100, 101) } })
    page.openChat('group', 12)
    socket.push('group-12', 'revoke', { type: 'group', id: 12, uid: 88, mid: 101 })
    for (const list of [
      core.open.value!.items,
      core.hub.allChat.group12!,
      core.hub.state.value!.chatting.group12!.items!,
    ])
      expect(list.find((message) => message.mid === 101)).toMatchObject({ sub_type: 'notice', is_revoked: 1 })
    expect(saveAllChat).toHaveBeenCalled()
  })

  // Group 12 has unread messages, so a notice may be previewing 101; its text has to follow the
  // revoke and the edit without waiting for a new message. The edit makes the notice an ordinary
  // message again, with is_edited set. Group 13 has nothing unread, so its change reaches the
  // state but causes no third call.
  it('takes a revoke and then an edit of an unread message to the notice window at once, not for a read one', async () => {
    const { core, socket } = await subscribed()
    // Reads the newest openNotice call and returns the last message that it carried for a
    // conversation, which is the message a notice would preview.
    const lastShown = (id: number) => {
      const [list] = vi.mocked(bridge.openNotice!).mock.lastCall as [
        Array<{ id: unknown; items: ChatMessage[] }>,
      ]
      return list.find((entry) => entry.id === id)?.items.at(-1)
    }
    socket.push('group-12', 'revoke', { type: 'group', id: 12, uid: 88, mid: 101 })
    expect(bridge.openNotice).toHaveBeenCalledTimes(1)
    expect(vi.mocked(bridge.openNotice!).mock.lastCall![1]).toBe('no-open')
    expect(lastShown(12)).toMatchObject({ mid: 101, sub_type: 'notice', is_revoked: 1 })
    await settle(100)
    socket.push('group-12', 'message_update', { type: 'group', id: 12, uid: 88, mid: 101, content: '改了' })
    expect(bridge.openNotice).toHaveBeenCalledTimes(2)
    expect(lastShown(12)).toMatchObject({ mid: 101, sub_type: 'message', content: '改了', is_edited: 1 })
    // Group 13 is read: no notice shows its messages.
    await settle(100)
    socket.push('group-13', 'revoke', { type: 'group', id: 13, uid: 88, mid: 200 })
    expect(bridge.openNotice).toHaveBeenCalledTimes(2)
    expect(core.hub.state.value!.chatting.group13!.items!.at(-1)).toMatchObject({ sub_type: 'notice' })
  })

  // The removal comes over the user's own channel, not the group's. The conversation closes within
  // the push itself, before the reload answers, so the pane does not go on offering a group the
  // user has left.
  it('closes the open group when it is removed and loads the state again', async () => {
    api.chatNewsV2.mockResolvedValue(chatState())
    const { page, core, socket } = await subscribed()
    page.openChat('group', 12)
    socket.push(`user-${MINE}`, 'removeGroup', { gid: 12 })
    expect(core.open.value).toBeNull()
    await settle()
    expect(api.chatNewsV2).toHaveBeenCalledTimes(1)
    expect(api.chatList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a cancellation', 'appoint_message', { appoint_id: 7, appoint: { status: 3 } }],
    ['a change', 'appoint_change', { appoint_id: 7 }],
  ])("raises the pages' refresh once for %s", async (_case, event, payload) => {
    // The hospital channel's name is built from hospitaluid, so it must be stored before
    // handelSocket subscribes; otherwise the push below would find no listener.
    useCache('localStorage').wsCache.set('user_info', { hospitaluid: 71 })
    const { socket } = await subscribed()
    const { eventBus } = await import('../../eventBus')
    const heard: unknown[] = []
    const hear = (type: unknown, value: unknown) => heard.push([type, value])
    eventBus.on('*', hear)
    socket.push('kr_hospital_71', event, payload)
    // The bus is shared by the module, so the listener is removed before the checks and cannot
    // hear later tests.
    eventBus.off('*', hear)
    // The order is part of the check: a change updates the open appointment before the lists, a
    // cancellation the other way round.
    expect(heard).toEqual(
      event === 'appoint_change'
        ? [
            ['update_appoint_detail', 7],
            ['refresh_data', undefined],
          ]
        : [
            ['refresh_data', undefined],
            ['update_appoint_detail', 7],
          ],
    )
  })

  // The conversation disappears from the state the way a reload would drop it, and commit is the
  // step that notices: it compares the open conversation with the state and closes it when its key
  // is gone.
  it('closes the open conversation when a reload no longer has it', async () => {
    const { page, core } = makePage()
    page.openChat('group', 12)
    delete core.hub.state.value!.chatting.group12
    core.commit(false)
    expect(core.open.value).toBeNull()
  })
})

describe('a pane scrolled away from its bottom', () => {
  const frame = (mid: number) => ({
    type: 'group',
    from: 88,
    to: 12,
    mid,
    content: 'hello',
    timestamp: 1_777_700_000,
    sub_type: 'message',
  })

  // Walks one message from arrival to being read. With the reader scrolled up, 500 is held back
  // and counted as unread. Reaching the end of the list loads it, but laying it on pushes it below
  // the visible edge, so it is still unread. Only when the pane is at the bottom again do both
  // read reports go out and the count return to 0.
  it('keeps a new message for the newest, holds the place and reports nothing read until the reader is at the bottom', async () => {
    const { page, core, socket, pane } = makePage({ allChat: { group12: range(100, 101) } })
    page.handelSocket()
    page.openChat('group', 12)
    await settle(100)
    api.ReadTimeUp.mockClear()
    pane.scrollBottom.mockClear()
    // The list still holds the newest message; the reader has scrolled up in it.
    core.paneAtBottom.value = false
    socket.push('group-12', 'message', frame(500))
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual([100, 101])
    expect(pane.addNews).toHaveBeenCalledWith('new')
    expect(pane.scrollBottom).not.toHaveBeenCalled()
    expect(api.messageRead).not.toHaveBeenCalled()
    expect(api.ReadTimeUp).not.toHaveBeenCalled()
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(1)
    // Scrolling down to the end of the list reads on: the message is laid on below the box's edge, still unseen.
    core.paneAtBottom.value = true
    // The pane's real position after the new row is laid on. The page has to ask for it through
    // reportPlace, since the true set one line earlier describes the list before it grew.
    pane.atBottom = false
    api.messageList.mockResolvedValueOnce([chatMessage(500)])
    await page.getMessage('after')
    await settle()
    expect(pane.reportPlace).toHaveBeenCalled()
    expect(requestsOf(api.messageList).at(-1)).toMatchObject({ direction: 'after', mid: 101 })
    expect(mids(core.open.value!.items)).toEqual([100, 101, 500])
    expect(api.messageRead).not.toHaveBeenCalled()
    // At the bottom it is read.
    core.paneAtBottom.value = true
    // No wait stands between the change and this check, so the read report is sent directly when
    // the pane reports its bottom.
    expect(requestsOf(api.messageRead)).toEqual([{ type: 'group', to: 12, uid: MINE, mid: [500] }])
    expect(requestsOf(api.ReadTimeUp)).toEqual([{ login_uid: MINE, type: 'group', id: [12] }])
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(0)
    // From the bottom, the next message is laid on and read at once, as before.
    socket.push('group-12', 'message', frame(501))
    expect(mids(core.open.value!.items)).toEqual([100, 101, 500, 501])
    expect(requestsOf(api.messageRead).at(-1)).toEqual({ type: 'group', to: 12, uid: MINE, mid: [501] })
  })

  // Unlike after a jump, the list here still ends in the newest message, and just the scroll
  // position is off. The user's own message can therefore be laid on without a gap, and the list
  // may be cached as the newest with 900 at its end.
  it("still shows the user's own message at once, the pane going to it, and caches the list as the newest", async () => {
    const { page, core, pane, saveAllChat } = makePage({ allChat: { group12: range(100, 101) } })
    page.handelSocket()
    page.openChat('group', 12)
    await settle(100)
    core.paneAtBottom.value = false
    saveAllChat.mockClear()
    page.pushData({ ...chatMessage(900, { from: MINE, content: '好的' }), type: 'group', id: 12 })
    expect(mids(core.open.value!.items)).toEqual([100, 101, 900])
    expect(pane.scrollBottom).toHaveBeenLastCalledWith(true)
    expect(mids(core.hub.allChat.group12)).toEqual([100, 101, 900])
  })
})

describe('a message of the open conversation is read only when the user can see it', () => {
  const frame = {
    type: 'group',
    from: 88,
    to: 12,
    mid: 500,
    content: 'hello',
    timestamp: 1,
    sub_type: 'message',
  }
  // Visibility belongs to the document and not to a page, so a test that hides the window would
  // otherwise leave it hidden for the ones after it.
  afterEach(() => setWindowVisibility('visible'))

  type Made = ReturnType<typeof makePage>
  // Name, how the user stops seeing the newest messages, how they come back.
  const ways: Array<[string, (made: Made) => unknown, (made: Made) => Promise<unknown>]> = [
    ['another page is shown', ({ page }) => page.deactivated(), ({ page }) => page.activated()],
    [
      'the main window is hidden',
      () => setWindowVisibility('hidden'),
      async () => setWindowVisibility('visible'),
    ],
    [
      'the pane shows older messages',
      ({ core }) => (core.open.value!.items = range(40, 45)),
      async ({ page }) => {
        api.messageList.mockResolvedValueOnce([...range(100, 101), chatMessage(500)])
        await page.getMessage('', '', true)
      },
    ],
  ]

  // The same frame must behave the same for three reasons of not being seen. On arrival it counts
  // as unread, enters the notice window and flashes the tray, with no read report. Coming back
  // sends the report for 500, clears the count and takes group 12 out of the notices, leaving
  // friend 88.
  it.each(ways)('while %s it counts as unread, and is reported read once seen', async (_case, away, back) => {
    const made = makePage()
    const { page, core, socket } = made
    await page.activated()
    // Set after the page is shown and before the opening: the cache then ends in 101 like the held
    // conversation, so no page request mixes with the answers queued later.
    core.hub.allChat.group12 = range(100, 101)
    page.handelSocket()
    page.openChat('group', 12)
    await settle(100)
    away(made)
    vi.mocked(bridge.openNotice!).mockClear()
    api.ReadTimeUp.mockClear()
    socket.push('group-12', 'message', frame)
    const group = core.hub.state.value!.chatting.group12!
    expect(group.unread_count).toBe(1)
    expect(core.badges.group).toBe(1)
    expect(bridge.openNotice).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 12 }), expect.anything()],
      '',
    )
    expect(bridge.flashTray).toHaveBeenLastCalledWith(true)
    expect(api.messageRead).not.toHaveBeenCalled()
    expect(api.ReadTimeUp).not.toHaveBeenCalled()

    await back(made)
    await settle()
    expect(group.unread_count).toBe(0)
    expect(requestsOf(api.messageRead)).toEqual([{ type: 'group', to: 12, uid: MINE, mid: [500] }])
    // toContainEqual is used because a way back may send further read times; what matters is that
    // this one is among them.
    expect(requestsOf(api.ReadTimeUp)).toContainEqual({ login_uid: MINE, type: 'group', id: [12] })
    expect(bridge.openNotice).toHaveBeenLastCalledWith([expect.objectContaining({ id: 88 })], 'no-open')
  })

  // Leaving the page normally marks the open conversation read. Here 500 arrived while the window
  // was hidden, so doing that would mark a message read that the user has not seen; the count of 1
  // has to survive the departure.
  it('leaving the page with an unseen message does not mark the conversation read', async () => {
    const { page, core, socket } = makePage()
    await page.activated()
    page.handelSocket()
    page.openChat('group', 12)
    setWindowVisibility('hidden')
    socket.push('group-12', 'message', frame)
    api.ReadTimeUp.mockClear()
    page.deactivated()
    expect(api.ReadTimeUp).not.toHaveBeenCalled()
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(1)
  })
})

describe("the connection's return after a drop", () => {
  /** While the socket was down the agency wrote 102–107 into the open group 12 and 201–206 into group 13. */
  const written = (id: number, from: number, to: number) =>
    range(from, to).map((message) => ({ ...message, to: id }))
  // The timestamp grows with mid, so among these frames a higher mid is also a later message and
  // both orders agree.
  const frame = (to: number, mid: number) => ({
    type: 'group',
    from: 88,
    to,
    mid,
    content: `m${mid}`,
    timestamp: 1_777_600_000 + mid,
    sub_type: 'message',
  })
  // The answer brings just the messages written during the gap, not the whole conversations, with
  // the server's count of 6 for each group. A test can replace either group's messages to vary
  // what the server knew.
  const synced = (extra: { group12?: ChatMessage[]; group13?: ChatMessage[] } = {}) => {
    const state = chatState()
    return {
      chatting: {
        group12: {
          ...state.chatting.group12!,
          items: extra.group12 ?? written(12, 102, 107),
          unread_count: 6,
        },
        group13: {
          ...state.chatting.group13!,
          items: extra.group13 ?? written(13, 201, 206),
          unread_count: 6,
        },
      },
    }
  }

  // Starts from a pane at the newest message, 101, and then clears the requests made on the way,
  // so the tests below see what the reconnection causes.
  async function openAtNewest() {
    const made = makePage({ allChat: { group12: range(100, 101) } })
    made.page.handelSocket()
    made.page.openChat('group', 12)
    await settle(100)
    for (const mock of [api.synList, api.messageList, api.ReadTimeUp]) mock.mockClear()
    vi.mocked(made.socket.unsubscribeAll).mockClear()
    vi.mocked(bridge.openNotice!).mockClear()
    return made
  }

  // The request names the newest mid held per conversation, so the server can answer with what
  // follows. The open group also asks for its page after 101 and, being in view, ends at 0 unread
  // although the answer said 6; group 13 keeps its 6. The list runs from 100 to 107 without a gap
  // or a repeat.
  it('catches up as at start: the counts, the notices and every message of the open conversation once, in order', async () => {
    const made = await openAtNewest()
    const { core, socket, pane } = made
    api.synList.mockResolvedValueOnce(synced())
    api.messageList.mockResolvedValueOnce(written(12, 102, 107))
    socket.comeBack()
    await settle(100)
    expect(requestsOf(api.synList)).toEqual([
      { login_uid: MINE, group: { 12: 101, 13: 200 }, friend: { 88: 300 } },
    ])
    expect(requestsOf(api.messageList).map((request) => [request.direction, request.mid])).toEqual([
      ['after', 101],
    ])
    expect(mids(core.open.value!.items)).toEqual(mids(range(100, 107)))
    expect(pane.scrollBottom).toHaveBeenLastCalledWith(true)
    const { chatting } = core.hub.state.value!
    expect([chatting.group12!.unread_count, chatting.group13!.unread_count]).toEqual([0, 6])
    expect(core.badges).toEqual({ group: 6, friend: 2 })
    expect(mids(core.conversations.value.map((conversation) => conversation.items!.at(-1)!))).toEqual([
      300, 206, 107,
    ])
    expect(requestsOf(api.ReadTimeUp)).toContainEqual({ login_uid: MINE, type: 'group', id: [12] })
    expect(bridge.openNotice).toHaveBeenLastCalledWith(
      [expect.objectContaining({ id: 13, unread_count: 6 }), expect.objectContaining({ id: 88 })],
      'no-open',
    )
    // The channels stay subscribed: frames pushed meanwhile would be dropped by the server.
    expect(socket.unsubscribeAll).not.toHaveBeenCalled()
  })

  // Two frames arrive between the request and its answer. 108 is also in the page for group 12 and
  // must appear once, after 102 to 107. 207 is missing from the answer for group 13, so it has to
  // be put back on top of it, and the count becomes the server's 6 plus 1.
  it('keeps a message pushed while the catch-up is on its way once, also where the answer lacks it', async () => {
    const made = await openAtNewest()
    const { core, socket } = made
    const answer = deferred<unknown>()
    api.synList.mockReturnValueOnce(answer.promise as never)
    api.messageList.mockResolvedValueOnce(written(12, 102, 108))
    socket.comeBack()
    socket.push('group-12', 'message', frame(12, 108))
    socket.push('group-13', 'message', frame(13, 207))
    // Nothing is laid on the open list before the messages written meanwhile.
    expect(mids(core.open.value!.items)).toEqual([100, 101])
    answer.resolve(synced())
    await settle(100)
    expect(mids(core.open.value!.items)).toEqual(mids(range(100, 108)))
    const { chatting } = core.hub.state.value!
    expect(mids(chatting.group13!.items)).toEqual([...mids(range(201, 206)), 207])
    expect([chatting.group12!.unread_count, chatting.group13!.unread_count]).toEqual([0, 7])
    expect(api.messageRead).toHaveBeenCalledWith({ type: 'group', to: 12, uid: MINE, mid: [108] })
  })

  // After the jump the list ends at 59, far from the newest, so the reconnection updates the state
  // and leaves the pane alone. The 6 unread stay, since the reader has not seen them. Reading on
  // continues from 59 with 60 to 79, through the same paging as before the drop.
  it('a pane reading far back is not moved: the newer pages wait for its scrolling', async () => {
    const made = await openAtNewest()
    const { page, core, socket } = made
    api.messageList.mockResolvedValueOnce(range(40, 59))
    await page.getMessage('now', 45)
    await settle()
    api.messageList.mockClear()
    api.synList.mockResolvedValueOnce(synced())
    socket.comeBack()
    await settle(100)
    expect(api.messageList).not.toHaveBeenCalled()
    expect(mids(core.open.value!.items)).toEqual(mids(range(40, 59)))
    expect(core.hub.state.value!.chatting.group12!.unread_count).toBe(6)
    api.messageList.mockResolvedValueOnce(range(60, 79))
    await page.getMessage('after')
    expect(mids(core.open.value!.items).at(-1)).toBe(79)
  })
})

// Conversations are kept in an object under type plus id, and some combinations spell names that
// plain objects inherit. Looking such a key up would find a built-in member instead of nothing,
// and writing to it could change objects elsewhere.
describe('conversation keys that name built-in members', () => {
  const frame = (fields: Record<string, unknown>) => ({
    to: MINE,
    mid: 900,
    from_name: 'x',
    content: 'x',
    timestamp: 1_777_700_000,
    sub_type: 'message',
    ...fields,
  })
  let restorePrototype: () => string[]
  beforeEach(() => {
    restorePrototype = guardObjectPrototype()
  })
  afterEach(() => {
    // The list returned when the guard is lifted must be empty, so a test also fails if it touched
    // the prototype without a visible effect on the page.
    expect(restorePrototype()).toEqual([])
  })

  // The bad frame must leave the keys as they were and send no receipt. The ordinary frame at the
  // end shows that the channel handler goes on working after it has ignored one.
  it.each(BUILT_IN_KEY_FRAMES)('a frame keyed %s is ignored with a warning', (_case, fields) => {
    const { page, core, socket } = makePage()
    page.handelSocket()
    const keys = Object.keys(core.hub.state.value!.chatting)
    socket.push(`user-${MINE}`, 'message', frame(fields))
    expect(({} as Record<string, unknown>).unread_count).toBeUndefined()
    expect(Object.keys(core.hub.state.value!.chatting)).toEqual(keys)
    expect(api.messageSuccess).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalled()
    socket.push('group-13', 'message', frame({ type: 'group', from: 88, to: 13, mid: 901 }))
    expect(core.hub.state.value!.chatting.group13!.unread_count).toBe(1)
  })

  // Two lookups cover two different effects: a fresh object would show a change to the prototype
  // shared by plain objects, while chatting would show that its own prototype was exchanged. The
  // keys and the badges, 3 and 2, confirm that the real conversations are untouched.
  it('a synList answer keyed "__proto__" changes no prototype and no shape', async () => {
    api.synList.mockResolvedValue(protoKeyedSync())
    const { page, core } = makePage()
    const keys = Object.keys(core.hub.state.value!.chatting)
    await page.synChat()
    const chatting = core.hub.state.value!.chatting
    expect(({} as Record<string, unknown>).unread_count).toBeUndefined()
    expect((chatting as Record<string, unknown>).unread_count).toBeUndefined()
    expect(Object.keys(chatting)).toEqual(keys)
    expect(core.badges).toEqual({ group: 3, friend: 2 })
  })
})

describe("the page's life", () => {
  const log = (answer: unknown) => api.getMessageLog.mockResolvedValue(answer)

  // The page starts without a state, so the route's target can be opened only after chatNewsV2 has
  // answered. The route's id is the string '12' and the opened one the number 12. A fresh state
  // makes a catch-up pointless, hence no synList. Clearing the query keeps the same target from
  // being opened again later.
  it('opens the group the route names once subscribed, and the route loses its query', async () => {
    api.chatNewsV2.mockResolvedValue(chatState())
    const { page, core, route, socket } = makePage({ state: null, query: { type: 'group', id: '12' } })
    await page.mounted()
    void page.activated()
    await settle()
    expect(core.open.value).toMatchObject({ type: 'group', id: 12 })
    expect(route.replaceWithoutQuery).toHaveBeenCalledTimes(1)
    expect(route.query()).toEqual({})
    expect(Object.keys(socket.channels).sort()).toEqual([
      'group-12',
      'group-13',
      'group-14',
      'group-state-12',
      `user-${MINE}`,
    ])
    expect(api.chatList).toHaveBeenCalledTimes(1)
    expect(api.synList).not.toHaveBeenCalled()
  })

  describe('a notice for a conversation that no longer exists', () => {
    // Counts the one text under test, so other warnings do not disturb the check that it is said
    // once.
    const gone = () => vi.mocked(toastWarning).mock.calls.filter(([text]) => text === '会话不存在').length

    // The state has loaded and does not know group 999, so the warning is final. The catch-up
    // afterwards would give the page a second chance to look at the route; the cleared query is
    // why it stays silent. No conversation is invented for the id and no messages are requested.
    it('names it on a fresh page: said once, nothing opens, the route loses its query', async () => {
      api.chatNewsV2.mockResolvedValue(chatState())
      const { page, core, route, pane } = makePage({ state: null, query: { type: 'group', id: '999' } })
      await page.mounted()
      void page.activated()
      await settle()
      await page.synChat()
      await settle()
      expect(gone()).toBe(1)
      expect(toastError).not.toHaveBeenCalled()
      expect(core.open.value).toBeNull()
      expect(core.hub.state.value!.chatting.group999).toBeUndefined()
      expect(api.messageList).not.toHaveBeenCalled()
      expect(pane.clearMsg).not.toHaveBeenCalled()
      expect(route.query()).toEqual({})
    })

    // A failed target must not cost the user what they are reading: group 12 stays open with its
    // rows, and the send box is not emptied. The route is reported twice and a catch-up follows,
    // still with one warning.
    it('names it while the page is shown: said once, the open conversation stays', async () => {
      const { page, core, route, pane } = makePage()
      await page.activated()
      page.openChat('group', 12)
      await settle(100)
      const shown = mids(core.open.value!.items)
      vi.mocked(trackAction).mockClear()
      route.set({ type: 'friend', id: '999' })
      page.routeChanged()
      page.routeChanged()
      await page.synChat()
      await settle()
      expect(gone()).toBe(1)
      expect(core.open.value).toMatchObject({ type: 'group', id: 12 })
      expect(mids(core.open.value!.items)).toEqual(shown)
      expect(core.hub.state.value!.chatting.friend999).toBeUndefined()
      expect(pane.clearMsg).not.toHaveBeenCalled()
      expect(trackAction).not.toHaveBeenCalled()
      expect(route.query()).toEqual({})
    })

    // Until the state is there, an unknown id means "not loaded yet", not "gone". The answer is
    // held back by keeping the promise's resolver, so the route changes first; once the state
    // arrives with group 12 in it, the waiting target opens.
    it('says nothing before the state has loaded, and opens it once the state knows it', async () => {
      let answer: (state: unknown) => void = () => undefined
      api.chatNewsV2.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      const { page, core, route } = makePage({ state: null })
      await page.mounted()
      void page.activated()
      route.set({ type: 'group', id: '12' })
      page.routeChanged()
      answer(chatState())
      await settle()
      expect(gone()).toBe(0)
      expect(core.open.value).toMatchObject({ type: 'group', id: 12 })
    })
  })

  // Goes through start, showing, leaving and showing again because a later showing takes another
  // path, one that would otherwise request the contacts and a catch-up.
  it('asks nothing for an account without a chat identity', async () => {
    const { page } = makePage({ state: null, imUid: '' })
    await page.mounted()
    await page.activated()
    page.deactivated()
    await page.activated()
    await settle()
    for (const request of [api.chatNewsV2, api.synList, api.chatList, api.getMessageLog])
      expect(request).not.toHaveBeenCalled()
  })

  it('shows the contacts tab for a route with "open"', async () => {
    api.chatNewsV2.mockResolvedValue(chatState())
    const { page, core } = makePage({ state: null, query: { open: '1' } })
    await page.mounted()
    await settle()
    expect(core.tab.value).toBe(2)
  })

  // The page is already shown, so nothing but routeChanged can notice the new target. Reporting
  // the route a second time opens nothing anew, which the single tracking record shows.
  it('opens the conversation of a new route while it is shown', async () => {
    const { page, core, route } = makePage()
    await page.activated()
    route.set({ type: 'friend', id: '88' })
    page.routeChanged()
    expect(core.open.value).toMatchObject({ type: 'friend', id: 88 })
    page.routeChanged()
    expect(vi.mocked(trackAction).mock.calls.filter(([name]) => name === 'chat-switch-group')).toHaveLength(1)
  })

  // Code 701 in answer to the group detail means the group is gone. The page closes it and loads
  // the state again, so that the group also leaves the conversation list.
  it('closes a group that the server no longer knows and loads the state again', async () => {
    api.groupItem.mockRejectedValueOnce(serverCode(701, { msg: '群不存在', told: true }))
    api.chatNewsV2.mockResolvedValue(chatState())
    const { page, core } = makePage()
    page.openChat('group', 12)
    await settle()
    expect(core.open.value).toBeNull()
    expect(api.chatNewsV2).toHaveBeenCalledTimes(1)
  })

  // Two conditions must hold together for a close: the code is 701, and the group asked about is
  // still the open one. The first row breaks the first condition; in the second row the user has
  // moved to friend 88, which a late answer about group 12 must not close.
  it.each([
    ['another failure code', { code: 500, msg: 'busy' }, 'group'],
    ['a 701 after the user moved on', 'moved', 'friend'],
  ])('keeps the conversation on %s', async (_case, failure, openType) => {
    const late = deferred<unknown>()
    api.groupItem.mockReturnValueOnce(late.promise as never)
    const { page, core } = makePage()
    page.openChat('group', 12)
    if (failure === 'moved') page.openChat('friend', 88)
    late.reject(failure === 'moved' ? { code: 701 } : failure)
    await settle()
    expect(core.open.value?.type).toBe(openType)
    expect(api.chatNewsV2).not.toHaveBeenCalled()
  })

  it('takes the group detail: whether the group translates', async () => {
    api.groupItem.mockResolvedValueOnce({ info: { is_translate: 1 }, members: [] })
    const { page, core } = makePage()
    page.openChat('group', 12)
    await settle()
    expect(core.open.value!.is_translate).toBe(1)
  })

  // openChated is true while the page is shown and false after it is left. Unlike the case with an
  // unseen message, the group was in view, so leaving marks it read. Letting two full log periods
  // pass proves that the timer was stopped and not just late.
  it('on leaving clears "openChated", stops both timers and marks the open conversation read', async () => {
    log({ friend: [], group: [] })
    const { page } = makePage()
    await page.activated()
    const { wsCache } = useCache('localStorage')
    expect(wsCache.get('openChated')).toBe(true)
    page.openChat('group', 12)
    await settle()
    api.ReadTimeUp.mockClear()
    page.deactivated()
    expect(wsCache.get('openChated')).toBe(false)
    expect(requestsOf(api.ReadTimeUp)).toEqual([{ login_uid: MINE, type: 'group', id: [12] }])
    api.getMessageLog.mockClear()
    await settle(MESSAGE_LOG_REFRESH_MS * 2)
    expect(api.getMessageLog).not.toHaveBeenCalled()
    expect(api.readLists).not.toHaveBeenCalled()
  })

  // The first request comes a whole period after the showing, not with it. The second answer names
  // the same ids and must not double them. The ids are stored for the account as well, and they
  // matter at the next opening, where a stale id forces a page from the server despite a matching
  // cache.
  it('asks for the message log every 600000 ms while shown and keeps the stale ids it adds', async () => {
    log({ friend: [88], group: [12] })
    const { page, core } = makePage()
    await page.activated()
    await settle(MESSAGE_LOG_REFRESH_MS - 1)
    expect(api.getMessageLog).not.toHaveBeenCalled()
    await settle(1)
    expect(requestsOf(api.getMessageLog)).toEqual([{ login_uid: MINE }])
    expect(core.staleLog).toEqual({ friend: [88], group: [12] })
    expect(accountCache().get('messageLog')).toEqual({ friend: [88], group: [12] })
    await settle(MESSAGE_LOG_REFRESH_MS)
    expect(core.staleLog).toEqual({ friend: [88], group: [12] })
  })

  // The first showing has a fresh state behind it; on a later one time has passed, so the contacts
  // are reloaded and a catch-up is sent with the newest mid held per conversation. Group 14 does
  // not appear in it, as it has no conversation yet.
  it('on a later showing loads the contacts and what changed', async () => {
    api.synList.mockResolvedValue({ chatting: {} })
    const { page } = makePage()
    await page.activated()
    page.deactivated()
    api.chatList.mockClear()
    await page.activated()
    await settle()
    expect(api.chatList).toHaveBeenCalledTimes(1)
    expect(requestsOf(api.synList)).toEqual([
      { login_uid: MINE, group: { 12: 101, 13: 200 }, friend: { 88: 300 } },
    ])
  })
})
