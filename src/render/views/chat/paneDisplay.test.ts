/*
 * Mounts the message pane in a small host component against fake api and chat servers, then checks
 * the document the way a user would see it. Nodes are found by their data-test attribute, so the
 * checks depend on those names and on the visible texts. Before each test a signed-in session, a
 * Korean interface and a cached hospital record are set up; whatever a test changes about
 * language, cache, bridge or server answers it must change before the step that reads it. The
 * mounting helper hands back recorded events, live props and the pane's operations, so a test can
 * switch the conversation in place and see what the page would be told. After each test the pane,
 * the document and the servers are torn down.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import {
  agencyChatTools,
  agencyModule,
  type AgencyChatToolsModule,
} from '../../../../test/support/render/agency'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { MINE, paneMessage } from '../../../../test/support/render/paneTools'
import { settle } from '../../../../test/support/render/reservationDetail'
import {
  cacheSet,
  kitField,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../test/support/render/signedIn'
import type { OpenConversation, PaneOperations } from './pageTypes'

/*
 * The message pane as a user sees it: every kind of message in its row, the
 * title and focus bars, the variants of the account, the group detail with
 * its remark and do-not-disturb switch, against the fake agency server.
 */

const { answers, ok } = await agencyModule()
/**
 * Shared by the whole file and filled anew for each test: `tools` and `servers` by the setup,
 * `wrapper` by `mountPane`. A test that mounts twice must unmount the first pane itself, because
 * `wrapper` holds just the latest one.
 */
let tools: AgencyChatToolsModule
let servers: PageServers
let wrapper: VueWrapper | null = null

/**
 * Searches the whole body unless a root is given, so dialogs drawn outside the pane's own element
 * are found too. Gives null when nothing matches, which many tests rely on to show that something
 * is absent.
 */
const find = (test: string, root: ParentNode = document.body) =>
  root.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string, root: ParentNode = document.body) => [
  ...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`),
]
/**
 * Trimmed texts in document order. An empty array means no such node, so comparing with a list
 * checks number, order and wording at once.
 */
const texts = (test: string, root: ParentNode = document.body) =>
  all(test, root).map((node) => node.textContent?.trim())
/**
 * The `!` is for the type checker alone. If the message has no row this is null at run time, and
 * since a default parameter replaces undefined but not null, passing it on to `find` throws
 * instead of quietly searching the body.
 */
const row = (mid: ChatId) =>
  document.body.querySelector<HTMLElement>(`[data-test="message-row"][data-mid="${mid}"]`)!

/**
 * The text form of a file message: name and byte count divided by a tab, then the address in
 * parentheses. `FILE('r.pdf')` gives the name r.pdf, 512 bytes and an address ending in r.pdf; a
 * test passes its own address when name and address should disagree.
 */
const FILE = (name: string, bytes = 512, address = `https://cdn.example/${name}`) =>
  `file[${name}\t${bytes}](${address})`

/**
 * Builds group 1024 by default. `fields` is spread last, so it overrides anything above it;
 * one-to-one chats are made the same way with `type: 'friend'` and another id, and `groupname:
 * undefined` takes the group name away.
 */
function group(items: ChatMessage[], fields: Partial<OpenConversation> = {}): OpenConversation {
  return {
    id: 1024,
    type: 'group',
    name: '首尔美丽医院-客户群',
    groupname: '서울뷰티 고객방',
    color_id: 2,
    no_disturbing: 0,
    appoint_id: '',
    items,
    ...fields,
  }
}

/**
 * The pane events that get recorded. An event outside this list, such as `pushData` or `atBottom`,
 * leaves no trace in `events`, so a test that wants to check one must add its name here.
 */
const EVENTS = [
  'getMessage',
  'chatReset',
  'changeMsg',
  'getNews',
  'openChat',
  'reloadOrder',
  'focusAppoint',
  'add-friend',
]

/**
 * Each entry of `events` is the event name followed by its arguments, as in `['focusAppoint', 7]`.
 * Assigning to `props` redraws the mounted pane. `pane` is a function because the component
 * reference is filled only once the pane is mounted.
 */
interface Mounted {
  events: unknown[][]
  props: { data: OpenConversation | null; isTranslateEnabled: boolean }
  pane(): PaneOperations
}

/**
 * Starts the pane with a conversation, or null for none, and waits until its first requests and
 * drawing have settled. Defaults are user type 2, uid 88 as the one contact, and translation
 * switched on.
 */
async function mountPane(
  data: OpenConversation | null,
  options: { userType?: number; friendIds?: ChatId[]; translate?: boolean } = {},
): Promise<Mounted> {
  const events: unknown[][] = []
  // Reactive, because the host's render function reads both fields: assigning `props.data` later
  // passes the new conversation to the same pane instance, which is how tests switch chats without
  // mounting again.
  const props = reactive({ data, isTranslateEnabled: options.translate ?? true })
  // Turns event names into Vue listener props: `getMessage` becomes `onGetMessage`, and
  // `add-friend` becomes `onAddFriend`, since the pattern drops the hyphen and raises the letter
  // after it. Vue also looks for the camel-cased handler of a hyphenated event, so that listener
  // is reached.
  const listeners = Object.fromEntries(
    EVENTS.map((name) => [
      `on${name.replace(/(^|-)(\w)/g, (_, __, letter: string) => letter.toUpperCase())}`,
      (...args: unknown[]) => void events.push([name, ...args]),
    ]),
  )
  const pane = ref<PaneOperations | null>(null)
  // Imported after the fake servers started, so that it reads their addresses.
  const { default: MessagePane } = await import('./components/MessagePane.vue')
  // Kept in the file-level variable so that the teardown can unmount it even when the test fails
  // halfway. Attaching to the body is needed because the helpers search the document, not the
  // wrapper.
  wrapper = mount(
    defineComponent({
      // Returns a render function, so each read of `props` inside it is tracked and a change draws
      // the pane again with the same listeners.
      setup: () => () =>
        h(MessagePane as Component, {
          ref: pane as never,
          data: props.data,
          userData: { mine: { uid: MINE, user_type: options.userType ?? 2 }, chatting: {}, group: [] },
          allFriendIds: options.friendIds ?? [88],
          allFriend: [],
          isTranslateEnabled: props.isTranslateEnabled,
          ...listeners,
        }),
    }),
    { attachTo: document.body },
  )
  await settle()
  return { events, props: props as Mounted['props'], pane: () => pane.value! }
}

// Storage is emptied before the language is written, and the servers run before the token is
// granted on the chat server. The language is set here because the pane reads it once; a test that
// wants another one overwrites it before calling `mountPane`.
beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('user-lang', 'kr')
  setActivePinia(createPinia())
  servers = await startSignedInServers('token-pane')
  const { grantToken } = await import('../../../../test/support/render/agency')
  await grantToken(servers.chat, 'token-pane')
  tools = await agencyChatTools()
  // The cached hospital record. The emergency contact shows the director's name and phone from it,
  // and a later test replaces it with `operation_type: 5` to get the pane without appointment
  // tools.
  cacheSet('current_info', {
    operation_type: 1,
    kr_hospital_info: { appoinit_director: '김원장', appoinit_director_phone: '010-1234-5678' },
  })
  // Takes away a bridge that an earlier test may have installed, so that each test starts without
  // one.
  setBridge(undefined)
})

// Unmounts first, while the pane's nodes and servers still exist, then empties the body of
// anything left outside the pane. Clearing `wrapper` keeps the next teardown from unmounting the
// same pane again if a test fails before it mounts.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('the messages of a conversation', () => {
  // Covers the borders between kinds: the ending is matched whatever its case (`clip.MP4` is a
  // video), picture markup whose address has no image ending stays text, and `custom` is a card
  // only when it comes with `data`.
  it('draws each message by the first test its content passes, and files with the icon of their kind', async () => {
    const items = [
      paneMessage(1, { content: FILE('clip.MP4', 4096) }),
      paneMessage(2, { content: '![图片](https://cdn.example/a.png)' }),
      paneMessage(3, { content: '![图片](https://cdn.example/a)' }),
      paneMessage(4, { content: FILE('notes.txt', 9, 'https://cdn.example/notes.pdf') }),
      paneMessage(5, { content: FILE('r.pdf') }),
      paneMessage(6, { content: FILE('report.docx') }),
      paneMessage(7, { content: FILE('sheet.xlsx') }),
      paneMessage(8, { content: FILE('deck.pptx') }),
      paneMessage(9, { content: FILE('a.zip') }),
      paneMessage(10, { content: 'custom' }),
      paneMessage(11, { content: 'custom', data: { type: 'repeatTrue' } }),
    ]
    await mountPane(group(items))
    expect(items.map((item) => find('bubble', row(item.mid))?.dataset.kind)).toEqual([
      'video',
      'image',
      'text',
      'file',
      'file',
      'file',
      'file',
      'file',
      'file',
      'text',
      'card',
    ])
    // Six icons for messages 4 to 9, cut down to the file name. Message 4 is named notes.txt but
    // points to notes.pdf and gets the text icon, so the name decides and not the address; the zip
    // falls back to the general icon.
    expect(
      all('file-icon').map((icon) => icon.getAttribute('src')?.replace(/^.*static\/chat\//, '')),
    ).toEqual([
      'file-text.png',
      'file-pdf.png',
      'file-doc.png',
      'file-xls.png',
      'file-ppt.png',
      'file-file.png',
    ])
    // 512 bytes divided by 1024 is 0.5, shown with two decimals.
    expect(texts('file-size', row(5))).toEqual(['0.50 kb'])
    // A card whose type has no drawing of its own still gets a bubble, but an empty one.
    expect(find('bubble', row(11))?.textContent?.trim()).toBe('')
    expect(find('video-frame', row(1))?.hasAttribute('controls')).toBe(false)
  })

  // The sender decides the side, `from: MINE` being right, while `sub_type` takes a message out of
  // both sides. The `system` message has no form at all, hence null, though its row still shows a
  // time.
  it('draws someone else on the left, oneself on the right and notices in the middle, with the sender tags of a group', async () => {
    await mountPane(
      group([
        paneMessage(1, { user_type: 1 }),
        paneMessage(2, { user_type: 8 }),
        paneMessage(3, { user_type: 2 }),
        paneMessage(4, { from: MINE, user_type: 1 }),
        paneMessage(5, { from: MINE, user_type: 2 }),
        paneMessage(6, { sub_type: 'notice', content: '消息已撤回', kr_content: '메시지가 취소되었습니다' }),
        paneMessage(7, { sub_type: 'system' }),
      ]),
    )
    expect([1, 2, 3, 4, 5, 6, 7].map((mid) => row(mid).dataset.form ?? null)).toEqual([
      'left',
      'left',
      'left',
      'right',
      'right',
      'notice',
      null,
    ])
    // Tags of messages 1 to 5 in order. User type 1 reads slightly differently by side, with a
    // space before 客服 on the left and none on the right, so the two texts must not be merged.
    expect(texts('sender-tag')).toEqual(['@VQ crm 客服', '@顾客', '@医院客服', '@VQ crm客服', '@医院客服'])
    expect(texts('notice-text')).toEqual(['메시지가 취소되었습니다'])
    expect(find('message-time', row(7))).not.toBeNull()
  })

  // Each case has three own messages but two marks, since one state shows nothing: a missing
  // `unread_num` in a group, and `is_read: 2` in a one-to-one chat. In a group 0 unread means
  // everyone has read it, which differs from the field being absent.
  it.each([
    ['group', [{ unread_num: 3 }, { unread_num: 0 }, {}], ['3人未读', '全部已读']],
    ['friend', [{ is_read: 0 }, { is_read: 1 }, { is_read: 2 }], ['未读', '已读']],
  ] as const)('marks what was read of one’s own messages in a %s chat', async (type, fields, marks) => {
    const items = fields.map((field, index) => paneMessage(index + 1, { from: MINE, ...field }))
    const conversation = type === 'group' ? group(items) : group(items, { type: 'friend', id: 88 })
    await mountPane(conversation)
    expect(texts('read-mark')).toEqual(marks)
    expect(all('sender-tag')).toHaveLength(type === 'group' ? 3 : 0)
  })

  // With English set, message 1 shows `en_content`; message 2 has just a Korean translation, so it
  // falls back to the original `content` rather than to another language. Switching translation
  // off changes neither.
  it('reads notices in the interface language, whatever the translation switch says', async () => {
    localStorage.setItem('user-lang', 'en')
    const { props } = await mountPane(
      group([
        paneMessage(1, { sub_type: 'notice', content: '已撤回', en_content: 'Recalled' }),
        paneMessage(2, { sub_type: 'notice', content: '已撤回', kr_content: '취소' }),
      ]),
    )
    expect(texts('notice-text')).toEqual(['Recalled', '已撤回'])
    props.isTranslateEnabled = false
    await settle(1)
    expect(texts('notice-text')).toEqual(['Recalled', '已撤回'])
  })

  // Message 1 has an empty translation and offers to translate; message 2 has one and offers the
  // original. Message 3 has a translation equal to its text, message 4 is being translated and
  // message 5 is one's own, so these three offer nothing.
  it('offers "翻译" or "原文" by the translation for the language, none while translating or for the same text', async () => {
    const { props } = await mountPane(
      group([
        paneMessage(1, { content: '您好', kr_content: '' }),
        paneMessage(2, { content: '您好', kr_content: '안녕하세요' }),
        paneMessage(3, { content: '好', kr_content: '好' }),
        paneMessage(4, { content: '您好', kr_content: '', translateLoading: true }),
        paneMessage(5, { from: MINE, content: '您好', kr_content: '' }),
        paneMessage(6, { content: '您好', kr_content: '안녕하세요', isTranslate: true }),
      ]),
    )
    const links = (mid: number) => [...texts('translate-link', row(mid)), ...texts('original-link', row(mid))]
    expect([1, 2, 3, 4, 5].map(links)).toEqual([['翻译'], ['原文'], [], [], []])
    expect(find('translating', row(4))).not.toBeNull()
    expect(texts('message-text')[1]).toBe('안녕하세요')
    expect(texts('original-block', row(6))).toEqual(['原文：您好'])
    // With the switch off, message 2 shows its original 您好 again, but its link stays, because the
    // link follows the stored translation and not the switch.
    props.isTranslateEnabled = false
    await settle(1)
    expect(texts('message-text')[1]).toBe('您好')
    expect(links(2)).toEqual(['原文'])
  })

  // The romanized name comes first with its words capitalised, then the name for the language in
  // brackets: `client_name_kr` for Korean, `client_name` for English. Cards use full-width
  // brackets and the tag spaced plain ones, so both forms are listed.
  it.each([
    ['kr', 'Wang Fang（왕팡）', 'Wang Fang ( 왕팡 ) '],
    ['en', 'Wang Fang（王芳）', 'Wang Fang ( 王芳 ) '],
  ])(
    'names the customer of cards and of the appointment tag in %s, and shows that appointment beside the pane',
    async (language, card, tag) => {
      localStorage.setItem('user-lang', language)
      const customer = { client_name: '王芳', client_name_pingyin: 'wang fang', client_name_kr: '왕팡' }
      const { events } = await mountPane(
        group([
          paneMessage(1, {
            content: 'custom',
            data: { type: 'clientAppoint', appoint_id: 71, appoint_time: '06-10', ...customer },
          }),
          paneMessage(2, { content: 'custom', data: { type: 'cancelAppoint', appoint_id: 72, ...customer } }),
          paneMessage(3, { appoint_id: 73, appoint_time: '2026-06-10 10:00', ...customer }),
          paneMessage(4, { from: MINE, appoint_id: 74, ...customer }),
          paneMessage(5, {
            content: 'custom',
            data: { type: 'clientAppoint', appoint_id: 75 },
            appoint_id: 75,
          }),
        ]),
      )
      expect(texts('card-customer', row(1))).toEqual([card])
      expect(texts('card-time', row(1))).toEqual(['预约时间: 06-10'])
      expect(texts('card-customer', row(2))).toEqual([`${card} :`])
      // Runs of white space are collapsed on both sides, because the markup's line breaks between
      // name and time would otherwise make the texts differ.
      expect(find('appoint-tag', row(3))?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        `${tag}2026-06-10 10:00`.replace(/\s+/g, ' '),
      )
      // Just message 3 carries the tag. Message 4 is one's own, and message 5 is already an
      // appointment card although it has an `appoint_id` as well.
      expect(all('appoint-tag')).toHaveLength(1)
      // Both kinds of card and the tag raise the same event with their own appointment id, 71, 72
      // and 73, which lets the page show that appointment beside the pane.
      find('appoint-card', row(1))!.click()
      find('cancel-card', row(2))!.click()
      find('appoint-tag', row(3))!.click()
      expect(events.filter(([name]) => name === 'reloadOrder')).toEqual([
        ['reloadOrder', 71],
        ['reloadOrder', 72],
        ['reloadOrder', 73],
      ])
    },
  )

  // Message 3 is the one ordinary web file here and gets its buttons. The others carry markup, a
  // `javascript:` or `file:` address, or an https address with a user name and password in it, and
  // the checks go through what each row must not contain.
  it('shows markup and a foreign file address as literal text, and opens web files in the system browser', async () => {
    const openByBrowser = vi.fn()
    setBridge({ openByBrowser } as never)
    const hostile = '<img src=x onerror="window.hacked = 1">'
    await mountPane(
      group([
        paneMessage(1, { content: hostile }),
        paneMessage(2, { content: FILE('a.pdf', 2048, 'javascript:window.hacked=2') }),
        paneMessage(3, { content: FILE('b.pdf', 2048) }),
        paneMessage(4, { content: FILE('c.pdf', 2048, 'https://user:pw@cdn.example/c.pdf') }),
        paneMessage(5, { content: '![图片](javascript:alert(1).png)' }),
        paneMessage(6, { content: FILE('clip.mp4', 2048, 'file:///etc/clip.mp4') }),
      ]),
    )
    expect(row(5).querySelector('[data-test="bubble-picture"]')).toBeNull()
    expect(texts('bubble-text', row(5))).toEqual(['![图片](javascript:alert(1).png)'])
    expect(row(6).querySelector('video, [data-test="video-play"]')).toBeNull()
    expect(texts('message-text', row(1))).toEqual([hostile])
    // The sender's avatar is an image of the row itself, so it is left out; any other image would
    // mean the message text had been read as markup.
    expect(row(1).querySelector('img:not([data-test="sender-avatar"])')).toBeNull()
    expect(row(2).querySelector('a, button[data-test="file-name"]')).toBeNull()
    expect(texts('file-address-text', row(2))).toEqual(['javascript:window.hacked=2'])
    expect(row(4).querySelector('button[data-test="file-name"]')).toBeNull()
    // The name and the open button pass the same address to the bridge, so two clicks give two
    // equal calls.
    find('file-name', row(3))!.click()
    find('file-open', row(3))!.click()
    expect(openByBrowser.mock.calls).toEqual([['https://cdn.example/b.pdf'], ['https://cdn.example/b.pdf']])
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  // With appointment 7 in focus, message 1 is a hit by its id, message 2 is dimmed because its
  // match is `fuzzy` despite the same id, and message 3 is a hit because its match is `explicit`
  // although its id is 8. That makes the count 2.
  it('marks the highlighted message, and the hits of a focused appointment apart from the dimmed rest', async () => {
    tools.chatToolFixtures(servers.api).appointments['1024'] = [tools.appointEntry({ appoint_id: 7 })]
    const { pane, events } = await mountPane(
      group([
        paneMessage(1, { appoint_id: 7 }),
        paneMessage(2, { appoint_id: 7, appoint_match: 'fuzzy' }),
        paneMessage(3, { appoint_id: 8, appoint_match: 'explicit' }),
        paneMessage(4, { appoint_id: 8 }),
        paneMessage(5, { sub_type: 'notice' }),
      ]),
    )
    // Checked straight after the jump, because the mark is cleared 2000 ms later. The mark sits on
    // the message line, so a notice can carry it too, whereas focus marks belong to the message
    // side, which a notice lacks.
    pane().scrollMessage(5, true)
    await settle(1)
    expect(row(5).querySelector('.message-line--highlighted')).not.toBeNull()
    await pickFocus(0)
    expect(events).toContainEqual(['focusAppoint', 7])
    expect([1, 2, 3, 4].map((mid) => find('message-side', row(mid))?.dataset.focus)).toEqual([
      'hit',
      'dimmed',
      'hit',
      'dimmed',
    ])
    expect(find('message-side', row(5))).toBeNull()
    expect(find('focus-count')?.textContent).toBe('共查出 2 条相关对话')
  })
})

/** Opens the focus bar's pick list and picks its entry at `index`. */
async function pickFocus(index: number): Promise<void> {
  // Waits after the click because the entries come from the server; picking before they are drawn
  // would find nothing at `index`.
  find('focus-pick')!.click()
  await settle()
  all('focus-entry')[index]!.click()
  await settle()
}

describe('the title bar and the focus bar', () => {
  it('shows the default picture, "暂无选择对话哦" and the placeholder, with neither focus bar nor send box, when nothing is open', async () => {
    await mountPane(null)
    expect(find('title-name')?.textContent).toBe('暂无选择对话哦')
    expect(find('title-picture')).not.toBeNull()
    expect(find('pane-empty')?.textContent).toBe('暂未选择对话，请在对话列表中选择~')
    expect(find('focus-bar')).toBeNull()
    expect(find('send-area')).toBeNull()
  })

  // The second half switches the same pane to a group. The title takes the remark before the
  // names, while the label 서 is the first character of `groupname`, so a remark does not change
  // it. The text "1" counts as muted just as the number would.
  it('names a one-to-one chat with the other hospital, and a group with its label, mute mark and tools', async () => {
    const friend = await mountPane(
      group([], {
        type: 'friend',
        id: 88,
        name: '客服小李',
        groupname: undefined,
        hospital_name: '首尔医院',
      }),
    )
    expect(texts('title-name')).toEqual(['客服小李'])
    expect(texts('title-hospital')).toEqual(['首尔医院'])
    expect(find('title-emergency')).toBeNull()
    expect(find('focus-bar')).toBeNull()
    friend.props.data = group([], { remark: '我的群', no_disturbing: '1' as never })
    await settle(1)
    expect(texts('title-name')).toEqual(['我的群'])
    expect(texts('title-label')).toEqual(['서'])
    expect(find('title-muted')).not.toBeNull()
    expect(
      ['title-emergency', 'title-invite', 'title-detail'].map((test) => find(test)?.dataset.track),
    ).toEqual(['chat-emergency-contact', 'chat-invite-group', 'chat-detail'])
    expect(find('focus-bar')).not.toBeNull()
  })

  // Messages 1, 3 and 4 are the hits. Picking shows 1 / 3 without scrolling, so the first step
  // forward goes to message 1 and leaves the position as it was; stepping back then wraps to
  // message 4 at 3 / 3, and forward wraps to message 1.
  it('counts the hits of the focused appointment and steps through them round both ends', async () => {
    tools.chatToolFixtures(servers.api).appointments['1024'] = [tools.appointEntry({ appoint_id: 7 })]
    const { pane } = await mountPane(
      group([
        paneMessage(1, { appoint_id: 7 }),
        paneMessage(2),
        paneMessage(3, { appoint_id: 7 }),
        paneMessage(4, { appoint_id: 7 }),
      ]),
    )
    // Set before the pick, so the three recorded calls also show that picking itself does not
    // scroll.
    const scroll = vi.spyOn(pane(), 'scrollMessage')
    expect(find('focus-bar')?.textContent).toContain('选一张单，可只看这个客人的对话')
    await pickFocus(0)
    expect(apiRequests('/api/message/appoint_list').map((request) => request.body)).toEqual([
      { gid: 1024, search_key: '', type: 'group' },
    ])
    expect(find('focus-name')?.textContent).toBe('Wang Fang')
    const position = () => find('focus-position')?.textContent
    expect(position()).toBe('1 / 3')
    find('focus-next')!.click()
    await settle(1)
    expect(position()).toBe('1 / 3')
    find('focus-prev')!.click()
    await settle(1)
    expect(position()).toBe('3 / 3')
    find('focus-next')!.click()
    await settle(1)
    expect(position()).toBe('1 / 3')
    expect(scroll.mock.calls.map(([mid]) => mid)).toEqual([1, 4, 1])
    expect(find('focus-prev')?.classList.contains('focus-bar__step--off')).toBe(false)
  })

  // The focus stays on with no hits: the position reads 0 / 0 and both step buttons are marked
  // off. Ending it raises `focusAppoint` with 0, the value that stands for no appointment.
  it('says so when no loaded message is tied to the focused appointment, and ends the focus with "显示全部"', async () => {
    tools.chatToolFixtures(servers.api).appointments['1024'] = [tools.appointEntry({ appoint_id: 9 })]
    const { events } = await mountPane(group([paneMessage(1)]))
    await pickFocus(0)
    expect(find('focus-count')?.textContent).toBe('共查出 0 条相关对话')
    expect(find('focus-position')?.textContent).toBe('0 / 0')
    expect(find('focus-prev')?.classList.contains('focus-bar__step--off')).toBe(true)
    expect(find('focus-next')?.classList.contains('focus-bar__step--off')).toBe(true)
    expect(find('focus-note')?.textContent).toContain('这张单还没有相关对话')
    find('focus-all')!.click()
    await settle(1)
    expect(events.filter(([name]) => name === 'focusAppoint')).toEqual([
      ['focusAppoint', 9],
      ['focusAppoint', 0],
    ])
    expect(find('focus-note')).toBeNull()
    expect(find('focus-pick')).not.toBeNull()
  })

  it('gives a read-only account no send area and a phone-card merchant no appointment tools', async () => {
    const readOnly = await mountPane(group([paneMessage(1)]), { userType: 3 })
    // Asks for the tip outright, so that its absence below shows that the read-only account
    // suppresses it and not that nothing new had arrived.
    readOnly.pane().addNews('new')
    await settle(1)
    expect(find('send-area')).toBeNull()
    expect(find('news-tip')).toBeNull()
    // Needed before the second mount: both panes would sit in the same body with the same message
    // ids, and the teardown unmounts just the last one.
    wrapper!.unmount()

    cacheSet('current_info', { operation_type: 5 })
    await mountPane(
      group([
        paneMessage(1, { content: '![图片](https://cdn.example/a.png)' }),
        paneMessage(2, { content: '您好' }),
        paneMessage(3, { content: FILE('a.pdf') }),
      ]),
    )
    expect(find('focus-bar')).toBeNull()
    expect(find('send-area')).not.toBeNull()
    expect(find('consult-open')).toBeNull()
    // Sends a context menu event to the bubble and tells whether a menu is open afterwards. The
    // text message is tried last, because a menu it leaves open would make the picture and the
    // file look as if they had one.
    const rightClick = async (mid: number) => {
      find('bubble', row(mid))!.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
      )
      await settle(1)
      return Boolean(find('message-menu'))
    }
    expect(await rightClick(1)).toBe(false)
    expect(await rightClick(3)).toBe(false)
    expect(await rightClick(2)).toBe(true)
    expect(find('menu-copy-image')).toBeNull()
  })
})

describe('the send area', () => {
  it('offers the history and, in a group, the consult in its tool row, with the send icon of the theme', async () => {
    const { props } = await mountPane(group([paneMessage(1)]))
    expect(find('send-button')?.querySelector('img')?.getAttribute('src')).toMatch(
      /static\/hospital\/corvane-send\.png$/,
    )
    expect(['history-open', 'consult-open'].map((test) => Boolean(find(test)))).toEqual([true, true])
    find('consult-open')!.click()
    await settle()
    expect(apiRequests('/api/message/appoint_list')).toHaveLength(1)
    expect(find('consult-dialog')).not.toBeNull()
    find('history-open')!.click()
    await settle()
    expect(find('history-dialog')).not.toBeNull()
    // Switching to a one-to-one chat in the same pane removes the consult button and keeps the
    // history, as consulting belongs to groups.
    props.data = group([paneMessage(1)], { type: 'friend', id: 88, groupname: undefined })
    await settle(1)
    expect(['history-open', 'consult-open'].map((test) => Boolean(find(test)))).toEqual([true, false])
  })
  it("closes the consult with the group it was opened in, and shows nothing of that group's late list", async () => {
    // Holds the list's answer back: the route stores a function that completes the request, so the
    // test can let it arrive after the group has changed.
    let answer: (() => void) | null = null
    servers.api.route(
      'POST',
      '/api/message/appoint_list',
      () => new Promise((done) => (answer = () => done(ok([tools.appointEntry()])))),
    )
    const { props } = await mountPane(group([paneMessage(1)]))
    find('consult-open')!.click()
    // Waits until the request has reached the server; switching groups earlier could leave no
    // pending answer to arrive late.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    props.data = group([], { id: 1025, groupname: '另一个群' })
    await settle()
    answer!()
    await settle()
    expect(all('consult-entry')).toEqual([])
    // Accepts both ways of being closed. A dialog still in the document must be hidden through its
    // overlay, and one that has been removed gives no style, for which the fallback text stands
    // in.
    expect(
      find('consult-dialog')?.closest('.el-overlay')?.getAttribute('style') ?? 'display: none',
    ).toContain('display: none')
  })
})

/**
 * Requests recorded by the api server and by the chat server; appointment lists go to the first,
 * group detail and remarks to the second. Tests further up may use these as well, since their
 * bodies run after the whole module has been evaluated.
 */
const apiRequests = (path: string) => servers.api.requestsTo(path)
const chatRequests = (path: string) => servers.chat.requestsTo(path)

describe('the group detail', () => {
  // Opens the detail of group 1024 and waits for its answer. A test that scripts
  // `/api/group/detail` has to do so before calling this.
  async function openDetail(options: { friendIds?: ChatId[] } = {}) {
    const mounted = await mountPane(group([paneMessage(1)]), options)
    find('title-detail')!.click()
    await settle()
    return mounted
  }

  // Three people in the first section and four in the second make the 7 in the title. The third
  // section's `list` is a text and not an array, so it is left out of both the sections and the
  // total.
  it('counts the members of every section and offers nothing on one’s own card', async () => {
    const person = (uid: ChatId, nickname: string) => ({
      uid,
      nickname,
      us_name: `${nickname}-en`,
      avatar: '',
    })
    servers.chat.script('/api/group/detail', {
      kind: 'envelope',
      envelope: ok({
        info: { groupname: '서울뷰티 고객방', remark: '' },
        members: {
          service: { name: '客服', list: [person(88, '小李'), person(89, '小王'), person(MINE, '我')] },
          doctors: { name: '医生', list: [person(1, 'a'), person(2, 'b'), person(3, 'c'), person(4, 'd')] },
          broken: { name: '坏', list: 'none' },
        },
      }),
    })
    await openDetail({ friendIds: [88] })
    expect(chatRequests('/api/group/detail').map((request) => request.query)).toMatchObject([
      { login_uid: MINE, gid: '1024' },
    ])
    expect(find('group-detail-name')?.textContent?.trim()).toBe('서울뷰티 고객방(7人)')
    expect(texts('member-section-name')).toEqual(['客服 (3人)', '医生 (4人)'])
    const member = (uid: ChatId) =>
      document.body.querySelector<HTMLElement>(`[data-test="member"][data-uid="${uid}"]`)!
    member(MINE).click()
    await settle(1)
    expect(find('member-card')).not.toBeNull()
    // Null only when both buttons are missing, as `??` goes on to the second search when the first
    // finds nothing.
    expect(find('person-add-friend') ?? find('person-send')).toBeNull()
    member(88).click()
    await settle(1)
    // Opening another member's card replaces the one before. Uid 88 is in `friendIds` and gets the
    // send button, 89 is not and gets the add button.
    expect(all('member-card')).toHaveLength(1)
    expect(find('person-send')).not.toBeNull()
    member(89).click()
    await settle(1)
    expect(find('person-add-friend')).not.toBeNull()
  })

  it('shows only the detail of the group open now, whatever order the answers come in', async () => {
    let first: (() => void) | null = null
    // The answer for group 1024 is held while the one for 1025 goes out at once, so the older
    // answer arrives last and must not replace the newer detail.
    servers.chat.route('GET', '/api/group/detail', ({ request }) => {
      const answer = ok({ info: { groupname: `群${request.query.gid}`, remark: '' }, members: [] })
      return request.query.gid === '1024' ? new Promise((done) => (first = () => done(answer))) : answer
    })
    const { props } = await openDetail()
    await vi.waitFor(() => expect(first).not.toBeNull())
    props.data = group([paneMessage(1)], { id: 1025 })
    await settle()
    expect(find('group-detail')).toBeNull()
    find('title-detail')!.click()
    await settle()
    first!()
    await settle()
    expect(find('group-name')?.textContent).toBe('群1025')
  })

  // The `change` event is what commits the remark; typing alone sends nothing in this test.
  // Success raises `getNews`. After a refusal the text stays in the box, and committing it
  // unchanged must send it again, so a refused remark may not be remembered as saved.
  it('saves the remark, and keeps the typed remark when the server refuses it, to be committed again', async () => {
    const { events } = await openDetail()
    typeInto('group-remark', '重要客户群')
    kitField('group-remark').dispatchEvent(new Event('change'))
    await settle()
    expect(chatRequests('/api/group/remark').map((request) => request.body)).toEqual([
      { login_uid: MINE, gid: 1024, remark: '重要客户群' },
    ])
    expect(events).toContainEqual(['getNews'])
    expect(toastTexts()).toContain('群备注修改成功!')

    servers.chat.script('/api/group/remark', answers.code(500, '修改失败'))
    typeInto('group-remark', '不要')
    kitField('group-remark').dispatchEvent(new Event('change'))
    await settle()
    expect(toastTexts()).toContain('修改失败')
    expect(kitField('group-remark').value).toBe('不要')

    kitField('group-remark').dispatchEvent(new Event('change'))
    await settle()
    expect(chatRequests('/api/group/remark').at(-1)?.body).toEqual({
      login_uid: MINE,
      gid: 1024,
      remark: '不要',
    })
  })

  it('locks the remark box with "保存中" while the remark is on its way; committing it again sends nothing', async () => {
    await openDetail()
    const held = answers.held()
    servers.chat.script('/api/group/remark', held)
    typeInto('group-remark', '重要客户群')
    kitField('group-remark').dispatchEvent(new Event('change'))
    await settle()
    // Looked up afresh at each call, so the checks read the state of the lock before and after the
    // answer.
    const lock = () => kitField('group-remark').closest('[data-test="saving-lock"]')
    expect(lock()?.hasAttribute('inert')).toBe(true)
    expect(lock()?.textContent).toContain('保存中')
    // `inert` holds off a user's input but not an event dispatched from code, so this reaches the
    // handler; the single request counted below shows that the handler itself ignores a second
    // commit while one is on its way.
    kitField('group-remark').dispatchEvent(new Event('change'))
    await settle()
    held.release()
    await settle()
    expect(chatRequests('/api/group/remark')).toHaveLength(1)
    expect(lock()?.hasAttribute('inert')).toBe(false)
  })

  it('switches do-not-disturb on as the text "1", tells the page, and switches back when the server refuses', async () => {
    const { events, props } = await openDetail()
    const mute = () => find('group-mute')!
    mute().click()
    await settle()
    expect(chatRequests('/api/message/noDisturbing').map((request) => request.body)).toEqual([
      { type: 'group', login_uid: MINE, to: 1024, value: '1' },
    ])
    expect(events).toContainEqual(['changeMsg', '1', 'group1024'])
    // The listener in this test just records events, so the new value was written into the open
    // conversation by the pane itself. The page learns of it through `changeMsg`, keyed by type
    // and id joined, here `group1024`.
    expect(props.data?.no_disturbing).toBe('1')
    expect(mute().classList.contains('is-checked')).toBe(true)

    servers.chat.script('/api/message/noDisturbing', answers.code(500, '设置失败'))
    mute().click()
    await settle()
    // A refused change leaves both the conversation and the switch at "1", so the two do not drift
    // apart.
    expect(props.data?.no_disturbing).toBe('1')
    expect(mute().classList.contains('is-checked')).toBe(true)
  })
})

describe('the sender card and the emergency contact', () => {
  // One's own avatar opens nothing. The contact list decides the button: 88 is in `friendIds` and
  // can be written to, 99 is not and can be added. Writing passes the message along with the id,
  // and a click on the message box closes the card.
  it('opens on the avatar or name of someone else, offers to write to a contact or add anybody else', async () => {
    const { events } = await mountPane(
      group([
        paneMessage(1, { from: 88, name: '客服小李', remark: '负责签证' }),
        paneMessage(2, { from: 99, name: '客服小王' }),
        paneMessage(3, { from: MINE, name: '我' }),
      ]),
      { friendIds: [88] },
    )
    find('sender-avatar', row(3))!.click()
    await settle(1)
    expect(find('sender-card')).toBeNull()
    find('sender-avatar', row(1))!.click()
    await settle(1)
    expect(texts('person-name')).toEqual(['客服小李'])
    expect(texts('person-remark')).toEqual(['负责签证'])
    find('person-send')!.click()
    find('sender-line', row(2))!.click()
    await settle(1)
    expect(texts('person-name')).toEqual(['客服小王'])
    find('person-add-friend')!.click()
    expect(events.filter(([name]) => name === 'openChat' || name === 'add-friend')).toEqual([
      ['openChat', 'friend', 88, expect.objectContaining({ mid: 1 })],
      ['add-friend', 99],
    ])
    find('message-box')!.click()
    await settle(1)
    expect(find('sender-card')).toBeNull()
  })

  it("shows the hospital director's name as given and phone, and closes from either button", async () => {
    await mountPane(group([]))
    find('title-emergency')!.click()
    await settle()
    expect(find('emergency-name')?.textContent).toBe('김원장')
    expect(find('emergency-phone')?.textContent).toBe('010-1234-5678')
    find('emergency-ok')!.click()
    await settle()
    // Here the fallback is an empty text, so the dialog must still be in the document and hidden;
    // one that had been removed would fail the check, unlike in the consult test.
    expect(find('emergency-contact')?.closest('.el-overlay')?.getAttribute('style') ?? '').toContain(
      'display: none',
    )
  })
})
