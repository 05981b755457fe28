/*
 * Checks the chat page's searches against a mocked server: the combined box and its drop-down,
 * jumps to a message hit, the status filter, the contact search, the chat-record dialog and the
 * choice of names and texts by language. Most logic tests call `useChatSearch` on a made page,
 * while the component tests mount the box on that same page or the dialog with plain props. Time
 * is faked, so a test arranges the answer, acts, and then moves the clock past the wait before a
 * request. Deferred answers let a test decide the order in which answers arrive.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import * as chatApi from '../../api/chatApi'
import { resetChatApi } from '../../../../test/support/render/chatApiMock'
import { useCache } from '../../cache'
import { chatMessage, chatState, makeChatPage, MINE } from '../../../../test/support/render/chatPage'
import { setBridge } from '../../../../test/support/render/page'
import { deferred } from '../../../../test/support/render/reservationDetail'
import { trackAction } from '../../telemetry/tracker'
import { CHAT_PAGE } from './chatPageContext'
import { useChatSearch } from './chatSearch'
import { dialogGroupName, messageContent, messageSender, searchGroupName } from './searchResults'
import CombinedSearch from './components/CombinedSearch.vue'
import SearchDialog from './components/SearchDialog.vue'

vi.mock('../../api/chatApi', async () =>
  (await import('../../../../test/support/render/chatApiMock')).chatApiMock(),
)
vi.mock('../../api/loginApi', () => ({ getRefreshConfig: vi.fn(async () => ({})) }))
vi.mock('../../chat/backgroundFailure', () => ({ raiseTagged: vi.fn() }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

const api = vi.mocked(chatApi)
/**
 * The first argument of each call, in order. Comparing the whole list checks the number of
 * requests as well as their contents.
 */
const requestsOf = (mock: ReturnType<typeof vi.fn>) =>
  mock.mock.calls.map(([body]) => body as Record<string, unknown>)
/**
 * A timer due exactly at the end of the step still fires, which is why steps of 299 and then 1 can
 * pin a wait of 300 ms.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** An answer of the chat-record search: group 12 matches by name, groups 12 and 13 have message hits. */
const searchAnswer = (word = 'Seoul') => ({
  group: [{ gid: 12, groupname: `${word} <b>VIP</b>`, member_count: 4, anime_avatar: ['a', 'b'] }],
  group_count: [
    { gid: 12, groupname: `${word} 12`, msg_count: 7 },
    { gid: 13, groupname: `${word} 13`, msg_count: 2 },
    { gid: 15, groupname: 'no hits', msg_count: 0 },
  ],
  messages: [
    { mid: 40, to: 12, gid: 12, type: 'group', content: `${word} one`, from_name: '小李' },
    { mid: 41, to: 13, gid: 13, type: 'group', content: `${word} two`, from_name: '小王' },
    { mid: 42, to: 12, gid: 12, type: 'group', content: `${word} three`, from_name: '小李' },
  ],
})

let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  localStorage.setItem('user-lang', 'kr')
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  setBridge(undefined)
  resetChatApi(api)
  vi.mocked(trackAction).mockReset()
  // Has to follow the clear of the storage. The 71 stored here comes back as `hospital_id` in the
  // search requests.
  useCache('localStorage').wsCache.set('user_info', { hospitaluid: 71 })
  // Keeps the output quiet and lets the test of a failed dialog search look at what was logged.
  // `restoreAllMocks` takes both spies away after the test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The search is built on the made page itself, so what it does to conversations can be read from
 * the `core` returned beside it.
 */
function searchPage(setup: Parameters<typeof makeChatPage>[0] = {}) {
  const made = makeChatPage(setup)
  const search = useChatSearch(made.page)
  return { ...made, search }
}

/**
 * Provides the very `page` and `search` the test holds, so a test can call `made.search` and watch
 * the box follow.
 */
function mountSearchBox(made: ReturnType<typeof searchPage>) {
  const Host = defineComponent({
    setup() {
      return () => h(CombinedSearch)
    },
  })
  wrapper = mount(Host, {
    global: { provide: { [CHAT_PAGE as symbol]: { page: made.page, search: made.search } } },
    attachTo: document.body,
  })
  return wrapper
}

describe('the combined search above the group list', () => {
  it('waits 300 ms after the last change and sends one search for the word', async () => {
    const { search } = searchPage()
    api.searchMessageAndGroup.mockResolvedValue(searchAnswer())
    // "Se" is entered at 0 ms and "Seoul" at 200 ms, which starts the wait again. Nothing has gone
    // out at 499 ms, and at 500 ms one request leaves, for the later word.
    search.handleSearchInput('Se')
    await settle(200)
    search.handleSearchInput('Seoul')
    await settle(299)
    expect(api.searchMessageAndGroup).not.toHaveBeenCalled()
    // The box reports a running search during the wait already, before any request has been sent.
    expect([search.running.value, search.dropdownOpen.value]).toEqual([true, true])
    await settle(1)
    expect(requestsOf(api.searchMessageAndGroup)).toEqual([{ hospital_id: 71, keywords: 'Seoul' }])
    expect(trackAction).toHaveBeenCalledWith('chat-search', {})
    expect(search.running.value).toBe(false)
    expect(search.groupResults.value.map((group) => group.gid)).toEqual([12])
    // Groups without hits stay in the drop-down's records.
    expect(
      search.recordResults.value.map((group) => [group.gid, group.messages.map((hit) => hit.mid)]),
    ).toEqual([
      [12, [40, 42]],
      [13, [41]],
      [15, []],
    ])
  })

  it('sends nothing when the box is cleared within 300 ms', async () => {
    const { search } = searchPage()
    search.handleSearchInput('Seoul')
    await settle(100)
    search.handleSearchInput('')
    // Runs well past the 300 ms mark, so a timer that survived the clearing would have sent its
    // request by now.
    await settle(1000)
    expect(api.searchMessageAndGroup).not.toHaveBeenCalled()
    expect([search.running.value, search.dropdownOpen.value]).toEqual([false, false])
  })

  it('lets only the newest search fill the results, and a clear drop a search under way', async () => {
    // The answers are made to come in the wrong order: "Busan" is answered at once, while "Seoul",
    // asked first, is answered last and must not replace it.
    const slow = deferred<unknown>()
    api.searchMessageAndGroup
      .mockReturnValueOnce(slow.promise as never)
      .mockResolvedValueOnce(searchAnswer('Busan'))
    const { search } = searchPage()
    search.handleSearchInput('Seoul')
    await settle(300)
    search.handleSearchInput('Busan')
    await settle(300)
    slow.resolve(searchAnswer('Seoul'))
    await settle()
    expect(search.groupResults.value[0]!.groupname).toBe('Busan <b>VIP</b>')
    // The results of "Busan" are still shown when this search starts. Empty lists at the end
    // therefore prove two things: the clear removed them, and the late answer for "Daegu" was
    // dropped.
    const another = deferred<unknown>()
    api.searchMessageAndGroup.mockReturnValueOnce(another.promise as never)
    search.handleSearchInput('Daegu')
    await settle(300)
    search.clearSearch()
    another.resolve(searchAnswer('Daegu'))
    await settle()
    expect([search.groupResults.value, search.recordResults.value, search.text.value]).toEqual([[], [], ''])
  })

  it('shows placeholders while searching, then the sections, with names as text', async () => {
    const answer = deferred<unknown>()
    api.searchMessageAndGroup.mockReturnValueOnce(answer.promise as never)
    const made = searchPage()
    const box = mountSearchBox(made)
    // The word looks like markup on purpose. It also occurs in the group's name, so the same text
    // has to pass through the highlighting.
    made.search.handleSearchInput('<b>')
    await nextTick()
    // One tick after the input the request is still waiting, so the placeholders do not depend on
    // it having been sent.
    expect(box.findAll('[data-test="search-placeholder"]')).toHaveLength(3)
    await settle(300)
    answer.resolve(searchAnswer())
    await settle()
    const group = box.find('[data-test="search-group"]')
    expect(group.text()).toBe('Seoul <b>VIP</b>')
    // The opening tag in the name is marked as plain characters. That no `b` element exists shows
    // the server's name was not read as HTML.
    expect(group.findAll('mark').map((mark) => mark.text())).toEqual(['<b>'])
    expect(group.find('b').exists()).toBe(false)
    expect(box.findAll('[data-test="search-record"]').map((row) => row.text())).toEqual([
      'Seoul 12共 7 条相关聊天记录',
      'Seoul 13共 2 条相关聊天记录',
      'no hits共 0 条相关聊天记录',
    ])
  })

  // Each case carries a function, run inside the test. An answer prepared while the table is built
  // would be lost to the reset of the mocks in `beforeEach`.
  it.each([
    ['no result', () => api.searchMessageAndGroup.mockResolvedValueOnce({ group: [], messages: [] })],
    ['a failed search', () => api.searchMessageAndGroup.mockRejectedValueOnce('down')],
  ])('shows "暂无搜索结果" after %s', async (_case, arrange) => {
    arrange()
    const made = searchPage()
    const box = mountSearchBox(made)
    made.search.handleSearchInput('x')
    await settle(300)
    expect(box.find('[data-test="search-empty"]').text()).toBe('暂无搜索结果')
  })

  it('opens a group hit, and hands a record hit to the dialog with the word', async () => {
    api.searchMessageAndGroup.mockResolvedValue(searchAnswer())
    const { search, core } = searchPage()
    search.handleSearchInput('Seoul')
    await settle(300)
    // Opening the hit closes the drop-down but leaves the results, so the record hit can still be
    // taken from them below.
    search.handleGroupClick(search.groupResults.value[0]!)
    expect(core.open.value).toMatchObject({ type: 'group', id: 12 })
    expect(search.dropdownOpen.value).toBe(false)
    search.handleMessageGroupClick(search.recordResults.value[1]!)
    // The second record is group 13. The dialog gets the searched word together with the group, so
    // it can repeat the search and select that group.
    expect(search.dialog).toEqual({ visible: true, keyword: 'Seoul', selectedGid: 13 })
  })
})

describe('jumping to a message hit', () => {
  it('within the open group loads around the message without opening the group again', async () => {
    // Two answers in order: an empty newest page for opening group 12, then the messages around 40
    // for the jump. The jump's request is therefore the one at index 1.
    api.messageList.mockResolvedValueOnce([]).mockResolvedValueOnce([chatMessage(40)])
    const { search, page, core } = searchPage()
    page.openChat('group', 12)
    await settle()
    // Opening the group may have tracked actions and reported it read. Clearing both here leaves
    // the checks below to what the jump itself does.
    vi.mocked(trackAction).mockClear()
    api.ReadTimeUp.mockClear()
    // The value changes when a conversation is opened, so finding the same one afterwards shows
    // that the jump stayed within this opening.
    const opening = core.opening
    await search.handleJumpToMessage({ mid: 40, to: 12, gid: 12, type: 'group' })
    expect(core.opening).toBe(opening)
    expect(requestsOf(api.messageList)[1]).toMatchObject({ direction: 'now', mid: 40, id: 12 })
    expect(api.ReadTimeUp).not.toHaveBeenCalled()
    expect(search.dialog.visible).toBe(false)
  })

  it('in another group opens it without its newest page, then loads around the message', async () => {
    api.messageList.mockResolvedValueOnce([chatMessage(41, { to: 13 })])
    // Group 13 has message 200 held already. The jump still opens it with no items, so that old
    // messages are not shown beside the ones loaded around the hit.
    const { search, core } = searchPage({ allChat: { group13: [chatMessage(200, { to: 13 })] } })
    await search.handleJumpToMessage({ mid: 41, to: 13, gid: 13 })
    expect(core.open.value).toMatchObject({ type: 'group', id: 13, items: [] })
    // The promise of the jump ends before the load starts, so the request has to be waited for.
    // That it is the single one shows the newest page was skipped.
    expect(api.messageList).not.toHaveBeenCalled()
    await settle(50)
    expect(requestsOf(api.messageList)).toEqual([
      expect.objectContaining({ direction: 'now', mid: 41, id: 13 }),
    ])
  })
})

describe('the status filter', () => {
  /** The ids of the conversations the lists show. */
  const listed = ({ core }: { core: ReturnType<typeof searchPage>['core'] }) =>
    core.conversations.value.map((conversation) => Number(conversation.id)).sort((a, b) => a - b)

  // The count is text here, as a server may send it; the test below expects the number 1 in the
  // state.
  const pending = { group12: { id: 12, type: 'group', unread_count: '1', items: [] } }

  it('"待处理" with an empty box lists only the groups the server returns; the others keep their place', async () => {
    api.searchGruop.mockResolvedValue({ chatting: pending })
    const { search, page, core, saveState } = searchPage()
    // Group 13 is absent from the filtered answer, so having it open checks that the filter hides
    // its row without closing the conversation.
    page.openChat('group', 13)
    search.status_choose('2')
    expect(trackAction).toHaveBeenCalledWith('chat-status-filter', { status: '2' })
    // The filter waits 500 ms, longer than the 300 ms of the search box; this step stops 1 ms
    // before the end.
    await settle(499)
    expect(api.searchGruop).not.toHaveBeenCalled()
    // Opening the group may have saved the state already. From here on a save can come only from
    // the answer of the filter.
    saveState.mockClear()
    await settle(1)
    expect(requestsOf(api.searchGruop)).toEqual([
      { value: '', linkageid: '', follow_me: 1, client_type: 'hospital' },
    ])
    // The state keeps all three conversations and the filter acts on what is listed: group 13
    // goes, while friend 88 stays, since the answer speaks of groups alone.
    const chatting = core.hub.state.value!.chatting
    expect(Object.keys(chatting)).toEqual(['group12', 'group13', 'friend88'])
    expect(chatting.group12!.unread_count).toBe(1)
    expect(listed({ core })).toEqual([12, 88])
    // Group 13 is open: its count stays 0 while it is seen; the other counts stay in the badges.
    expect(core.badges).toEqual({ group: 1, friend: 2 })
    expect(core.open.value).toMatchObject({ type: 'group', id: 13 })
    expect(saveState).toHaveBeenCalled()
  })

  it('"全部" with an empty box loads the whole state again', async () => {
    api.chatNewsV2.mockResolvedValue(chatState())
    const { search } = searchPage()
    // The choice of all conversations goes to `chatNewsV2`, the load of the whole state, and not
    // to the group search.
    search.status_choose('')
    await settle(500)
    expect(api.searchGruop).not.toHaveBeenCalled()
    expect(requestsOf(api.chatNewsV2)).toEqual([{ login_uid: MINE }])
  })

  it('"全部" with a search text asks the server with the text', async () => {
    api.searchGruop.mockResolvedValue({ chatting: pending })
    const { search } = searchPage()
    // Sets the text directly instead of calling `handleSearchInput`, so no combined search starts
    // beside the filter. With a text the server is asked even for all conversations, with
    // `follow_me` 0 rather than 1.
    search.text.value = 'Seoul'
    search.status_choose('')
    await settle(500)
    expect(requestsOf(api.searchGruop)).toEqual([
      { value: 'Seoul', linkageid: '', follow_me: 0, client_type: 'hospital' },
    ])
  })

  it.each([
    ['"全部" then "待处理"', '', '2'],
    ['"待处理" then "全部"', '2', ''],
  ] as const)('%s quickly: both are asked, the later answer wins', async (_case, first, second) => {
    const whole = chatState()
    // The two choices use different requests, so each gets its own deferred answer, and the test
    // settles them in the order it needs.
    const answers = { news: deferred<unknown>(), groups: deferred<unknown>() }
    api.chatNewsV2.mockReturnValue(answers.news.promise as never)
    api.searchGruop.mockReturnValue(answers.groups.promise as never)
    const { search, core } = searchPage()
    search.status_choose(first)
    // The second choice comes 100 ms into the wait of the first and does not cancel it. The clock
    // ends at 600 ms, when both have been sent: one at 500 and one at 600.
    await settle(100)
    search.status_choose(second)
    await settle(500)
    expect([api.chatNewsV2.mock.calls.length, api.searchGruop.mock.calls.length]).toEqual([1, 1])
    // The earlier choice's answer comes last.
    const [earlier, later] = first === '' ? [answers.news, answers.groups] : [answers.groups, answers.news]
    later.resolve(first === '' ? { chatting: pending } : whole)
    await settle()
    earlier.resolve(first === '' ? whole : { chatting: pending })
    await settle()
    // The choice made last decides the list, although the answer to the other one arrived after
    // it. In both orders the state keeps the three conversations.
    expect(listed({ core })).toEqual(second === '2' ? [12, 88] : [12, 13, 88])
    expect(Object.keys(core.hub.state.value!.chatting)).toEqual(['group12', 'group13', 'friend88'])
  })
})

describe('the contact search', () => {
  // "kim" in small letters is no match, "Park Kim" is one from another category, and contact 4,
  // which has no name, is passed over without an error.
  it('finds contacts whose name holds the text, case-sensitive, and empties with the box', async () => {
    api.chatList.mockResolvedValue({
      service: {
        name: '客服',
        list: [
          { uid: 1, name: 'Kim Minji' },
          { uid: 2, name: 'kim' },
        ],
      },
      doctors: { name: '医生', list: [{ uid: 3, name: 'Park Kim' }, { uid: 4 }] },
    })
    const { search, page } = searchPage()
    // The search goes through the contacts the page holds and sends no request of its own, so they
    // have to be loaded first.
    await page.getFriendLIst()
    search.searchConcatClass('Kim')
    expect(search.contactResults.value.map((contact) => contact.uid)).toEqual([1, 3])
    search.searchConcatClass('')
    expect(search.contactResults.value).toEqual([])
  })
})

describe('the chat-record dialog', () => {
  // Mounts the dialog under listeners that note its events in order. Tests pass the props they
  // need; without any it starts closed, with no word and no group.
  async function mountDialog(props: Record<string, unknown> = {}) {
    const events: Array<[string, unknown]> = []
    wrapper = mount(SearchDialog, {
      props: { visible: false, keyword: '', selectedGid: null, ...props },
      attachTo: document.body,
      attrs: {
        'onUpdate:visible': (visible: unknown) => {
          // Writes the value back as a parent with `v-model:visible` would. Without it the dialog
          // would ask to close but its prop would stay true, and a later opening would be no
          // change.
          events.push(['update:visible', visible])
          void wrapper!.setProps({ visible })
        },
        'onJump-to-message': (hit: unknown) => events.push(['jump-to-message', hit]),
        'onOpen-chat': (gid: unknown) => events.push(['open-chat', gid]),
      },
    })
    await settle()
    return events
  }
  // Looks in the whole document body rather than in the wrapper, so the content is found wherever
  // the dialog draws it.
  const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
  const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
  // Matches the attribute on the input itself or on an element around it, so the tests do not
  // depend on which of the two carries it.
  const keywordBox = () =>
    $('input[data-test="dialog-keyword"], [data-test="dialog-keyword"] input') as HTMLInputElement

  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  async function type(text: string) {
    keywordBox().value = text
    keywordBox().dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('searches the handed-over word on opening and selects the handed-over group', async () => {
    api.searchMessageAndGroup.mockResolvedValue(searchAnswer())
    await mountDialog()
    // The word and the group arrive in the same change that opens the dialog, as the page hands
    // them over, and that starts the search with nothing typed.
    await wrapper!.setProps({ visible: true, keyword: 'Seoul', selectedGid: 13 })
    await settle(300)
    expect(requestsOf(api.searchMessageAndGroup)).toEqual([{ hospital_id: 71, keywords: 'Seoul' }])
    expect($('[data-tab="messages"]')!.className).toContain('active')
    // Group 15 has no hits and is left out here, unlike in the drop-down, which lists it with 0.
    expect($$('[data-test="message-group"]').map((row) => row.dataset.gid)).toEqual(['12', '13'])
    expect($('.hit-row--selected')!.dataset.gid).toBe('13')
    expect($$('[data-test="message-hit"]').map((hit) => hit.dataset.mid)).toEqual(['41'])
  })

  it('sends one search for three characters typed within 300 ms', async () => {
    await mountDialog({ visible: true })
    await type('Se')
    // "Seo" comes 200 ms after "Se" and starts the wait again, so 300 ms later one request has
    // gone out, for the longer word.
    await settle(200)
    await type('Seo')
    await settle(300)
    expect(requestsOf(api.searchMessageAndGroup).map((request) => request.keywords)).toEqual(['Seo'])
  })

  it('leaves the results empty when cleared while a search is under way', async () => {
    const answer = deferred<unknown>()
    api.searchMessageAndGroup.mockReturnValueOnce(answer.promise as never)
    await mountDialog({ visible: true })
    await type('Seoul')
    await settle(300)
    // A text of blanks alone counts as cleared. The request for "Seoul" is already out at this
    // point, and its answer must not fill the emptied dialog.
    await type('  ')
    answer.resolve(searchAnswer())
    await settle()
    expect($$('[data-test="message-group"]')).toEqual([])
    expect($('[data-test="choose-group"]')!.textContent).toContain('请选择群聊查看消息')
  })

  it('keeps the results of a failed search and says so in the log', async () => {
    api.searchMessageAndGroup
      .mockResolvedValueOnce(searchAnswer())
      .mockRejectedValueOnce({ code: 500, msg: 'busy' })
    await mountDialog({ visible: true })
    await type('Seoul')
    await settle(300)
    await type('Seoul!')
    await settle(300)
    // These two groups come from the first search: the failure of the second is logged but does
    // not empty the list.
    expect($$('[data-test="message-group"]')).toHaveLength(2)
    expect(console.error).toHaveBeenCalledWith('弹窗内搜索失败:', expect.objectContaining({ code: 500 }))
  })

  it('shows the hits of the chosen group and jumps to one', async () => {
    api.searchMessageAndGroup.mockResolvedValue(searchAnswer())
    const events = await mountDialog({ visible: true })
    await type('Seoul')
    await settle(300)
    // No group was handed over, so the first one found is selected. Its hits are messages 40 and
    // 42; message 41 belongs to group 13.
    expect($('.hit-row--selected')!.dataset.gid).toBe('12')
    expect($$('[data-test="message-hit"]').map((hit) => hit.textContent)).toEqual([
      expect.stringContaining('Seoul one'),
      expect.stringContaining('Seoul three'),
    ])
    $('[data-test="message-hit"]')!.click()
    expect(events).toEqual([['jump-to-message', expect.objectContaining({ mid: 40 })]])
  })

  it('opens a group hit from the tab "全部" and closes; a record group switches to its messages', async () => {
    api.searchMessageAndGroup.mockResolvedValue(searchAnswer())
    const events = await mountDialog({ visible: true })
    await type('Seoul')
    await settle(300)
    $('[data-tab="all"]')!.click()
    await nextTick()
    expect($('[data-test="group-hit"] mark')!.textContent).toBe('Seoul')
    // In this tab the record groups are listed too; the second is group 13. Choosing it moves to
    // the message tab and emits nothing, as the full list of events below shows.
    $$('[data-test="message-group"]')[1]!.click()
    await nextTick()
    expect($('[data-tab="messages"]')!.className).toContain('active')
    expect($('.hit-row--selected')!.dataset.gid).toBe('13')
    $('[data-tab="groups"]')!.click()
    await nextTick()
    $('[data-test="group-hit"]')!.click()
    // The order matters to the listener: the group is handed over first, then the dialog asks to
    // be closed.
    expect(events).toEqual([
      ['open-chat', 12],
      ['update:visible', false],
    ])
  })

  it('says there is nothing found in the tabs "全部" and "群聊"', async () => {
    api.searchMessageAndGroup.mockResolvedValue({ group: [], group_count: [], messages: [] })
    await mountDialog({ visible: true })
    await type('zzz')
    await settle(300)
    // Both tabs are checked on the same answer, since changing the tab needs no new search.
    for (const tab of ['all', 'groups']) {
      $(`[data-tab="${tab}"]`)!.click()
      await nextTick()
      expect($('[data-test="no-results"]')!.textContent).toContain('请尝试其他关键词')
    }
  })

  it('keeps its tab, results and selection through closing and opening again', async () => {
    const answer = deferred<unknown>()
    // The answer to the second search is left pending. What is seen after opening again can
    // therefore only be what the dialog kept, not something loaded afresh.
    api.searchMessageAndGroup
      .mockResolvedValueOnce(searchAnswer())
      .mockReturnValueOnce(answer.promise as never)
    await mountDialog({ visible: true, keyword: 'Seoul' })
    await settle(300)
    // Group 13 is chosen by hand, since the first group is selected by default and would not show
    // whether the choice was kept.
    $$('[data-test="message-group"]')[1]!.click()
    $('[data-test="dialog-close"]')!.click()
    await settle()
    await wrapper!.setProps({ visible: true })
    await settle(300)
    expect(api.searchMessageAndGroup).toHaveBeenCalledTimes(2)
    expect($('.hit-row--selected')!.dataset.gid).toBe('13')
    expect($$('[data-test="message-group"]')).toHaveLength(2)
  })
})

describe('names and texts of the hits by interface language', () => {
  // Every name differs, so the one returned tells which field was taken.
  const group = {
    gid: 1,
    groupname: '서울방',
    service_groupname: '首尔群',
    us_groupname: 'Seoul room',
    name: 'fallback',
  }
  // A name that holds the keyword wins over the one for the language: "서울" in English gives the
  // Korean name. Letter case does not count, so "ROOM" finds "Seoul room". When no name holds the
  // keyword, as with "nothing", the language decides.
  it.each([
    ['kr', '', '서울방'],
    ['zh', '', '首尔群'],
    ['en', '', 'Seoul room'],
    ['kr', '首尔', '首尔群'],
    ['en', '서울', '서울방'],
    ['en', 'ROOM', 'Seoul room'],
    ['zh', 'nothing', '首尔群'],
  ] as const)('in the drop-down, %s with the keyword %j: %s', (language, keyword, name) => {
    expect(searchGroupName(group, language, keyword)).toBe(name)
  })

  // The dialog takes no keyword, so language and presence decide. Without `us_groupname` English
  // falls back to `service_groupname`, and without that one Chinese falls back to `groupname`.
  it.each([
    ['kr', { ...group }, '서울방'],
    ['en', { groupname: '서울방', service_groupname: '首尔群' }, '首尔群'],
    ['zh', { groupname: '서울방' }, '서울방'],
    ['zh', { name: 'only a name' }, ''],
  ] as const)('in the dialog, %s of %j: %s', (language, record, name) => {
    expect(dialogGroupName(record, language)).toBe(name)
  })

  const hit = {
    mid: 1,
    to: 1,
    from_name: 'name',
    from_nickname: 'nick',
    from_username: 'user',
    from_us_name: 'english',
    content: '원문',
    zh_content: '中文',
    kr_content: '',
    en_content: 'English',
  }
  // Sender and text are chosen separately, each by the language: Korean takes the nickname and the
  // original text, Chinese the user name and `zh_content`, English `from_us_name` and
  // `en_content`.
  it.each([
    ['kr', 'nick', '원문'],
    ['zh', 'user', '中文'],
    ['en', 'english', 'English'],
  ] as const)('a message hit in %s: sender %s, text %s', (language, sender, text) => {
    expect([messageSender(hit, language), messageContent(hit, language)]).toEqual([sender, text])
  })

  // The records hold just one name or one text, so the functions must walk past the missing
  // fields: English reaches `from_name`, and Korean ends at `zh_content` when there is no other
  // text.
  it('falls back to the next sender name and to the Chinese text', () => {
    expect(messageSender({ mid: 1, to: 1, from_name: 'name' }, 'en')).toBe('name')
    expect(messageContent({ mid: 1, to: 1, zh_content: '中文' }, 'kr')).toBe('中文')
  })
})
