/*
 * Mounts the chat page on a mocked chat API and a fake clock, then runs one test body over a table
 * of pane actions. Each entry supplies three steps: `act` starts a request in group 12 and, mostly
 * through gates from `held`, leaves it unanswered; `answer` settles it once group 13 is open;
 * `landed` checks where the result went. Between those steps the shared body switches groups and
 * compares what group 13 shows before and after. The mounted wrapper and the API mocks are module
 * state, so the hooks set them up and clear them around each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { ChatData } from '../../../shared/records/chat'
import * as chatApi from '../../api/chatApi'
import { resetChatApi } from '../../../../test/support/render/chatApiMock'
import {
  chatMessage,
  chatState,
  giveListsHeight,
  MINE,
  memorySocket,
} from '../../../../test/support/render/chatPage'
import { setBridge } from '../../../../test/support/render/page'
import { deferred, type Deferred } from '../../../../test/support/render/reservationDetail'
import { kitField, typeInto } from '../../../../test/support/render/signedIn'
import MessagePane from './components/MessagePane.vue'
import type { OpenConversation } from './pageTypes'

/*
 * Every pane action that waits on the server, taken in group 12, while the
 * user opens group 13 before the answer comes: the action ends in group 12
 * (or is dropped), and group 13 shows nothing of it.
 */

vi.mock('../../api/chatApi', async () =>
  (await import('../../../../test/support/render/chatApiMock')).chatApiMock(),
)
// Vitest hoists `vi.mock` above the imports, so these replacements hold for the static imports
// too, although they are written below them.
vi.mock('../../api/loginApi', () => ({ getRefreshConfig: vi.fn(async () => ({})) }))
vi.mock('../../chat/backgroundFailure', () => ({ raiseTagged: vi.fn() }))
// `openChat` reports each switch to a conversation that is not open yet, which these tests do
// repeatedly.
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

/**
 * Only narrows the type: `api` is the same mocked module that the page's own code imports.
 */
const api = vi.mocked(chatApi)
/**
 * Advances the fake clock and lets pending promise callbacks run. Even `settle(0)` does the
 * latter, so it serves as "wait until the answer has been handled".
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const OWN = 777

/**
 * Null until `mountPage` has run, so the cleanup copes with a test that failed earlier; `pane()`
 * and its readers need it set.
 */
let wrapper: VueWrapper | null = null
let restoreHeight: () => void
beforeAll(() => {
  restoreHeight = giveListsHeight(600)
})
afterAll(() => restoreHeight())

beforeEach(() => {
  // Has to come before the page is mounted: timers it sets, such as the delayed scroll in
  // `openChat`, would otherwise run on the real clock, out of reach of `settle`.
  vi.useFakeTimers()
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  // The page is attached to the body and the finders search the whole body, so leftover markup
  // would be matched by the next test.
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  setBridge(undefined)
  resetChatApi(api)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting also runs the pane's `onBeforeUnmount`, which takes its `close_right_menu` listener
  // off the shared event bus. A pane left mounted would still react during the next test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const pane = () => wrapper!.findComponent(MessagePane)
/**
 * `openCopy` builds the open conversation as an object apart from its entry in `state().chatting`.
 * A change can reach one without the other, which is why some rows check both.
 */
const open = () => pane().props('data') as OpenConversation | null
const state = () => pane().props('userData') as ChatData
const textBox = () => find('send-text') as HTMLTextAreaElement
const bodiesOf = (mock: ReturnType<typeof vi.fn>) =>
  mock.mock.calls.map(([body]) => body as Record<string, unknown>)
const shownMids = () => all('message-row').map((row) => row.dataset.mid)

/** Group 12 holds one's own message 777, read by one of its two other members. */
function stateWithOwnMessage(): ChatData {
  const held = chatState()
  const own = chatMessage(OWN, { from: MINE, content: '原来的话', zh_content: '原来的话', unread_num: 1 })
  // Lists run oldest first, so 777 is the newest message of the group.
  held.chatting.group12!.items = [chatMessage(100), own]
  return held
}

async function mountPage(): Promise<void> {
  localStorage.setItem('imUid', JSON.stringify({ c: Date.now(), e: Date.UTC(9999, 0), v: MINE }))
  api.chatNewsV2.mockResolvedValue(stateWithOwnMessage())
  // The ids answered for the two groups do not overlap: 100 and 777 for group 12, 200 for any
  // other. A row of group 12 that slipped into group 13 would therefore show up in `shownMids()`.
  api.messageList.mockImplementation(async (query?: Record<string, unknown>) =>
    String(query?.id) === '12'
      ? structuredClone(stateWithOwnMessage().chatting.group12!.items)
      : [chatMessage(200, { to: 13 })],
  )
  // `info` has no `is_translate`, so `getGroupItem` sets it to 0 on the open conversation.
  api.groupItem.mockResolvedValue({ info: { groupname: 'G', remark: '' }, members: [] })
  const { default: ChatPage } = await import('./index.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/chat', component: ChatPage }],
  })
  // Awaited before the mount, so that the page finds `/chat` as its current route during setup
  // instead of the router's start location.
  await router.push('/chat')
  // The page is rendered directly, not through a router view; the router is there for the route it
  // reads. Attaching to the body is what lets `find` and `all` see it.
  wrapper = mount(defineComponent({ render: () => h(ChatPage) }), {
    global: {
      plugins: [router],
      provide: { $socket: memorySocket() },
      stubs: { ReservationInfo: { template: '<p />' } },
    },
    attachTo: document.body,
  })
  await settle()
}

async function openGroup(id: number): Promise<void> {
  document.body.querySelector<HTMLElement>(`[data-test="conversation-row"][data-id="${id}"]`)!.click()
  // `openChat` leaves its scroll to a timer, so the clock moves on here as well as the promises.
  await settle(200)
}

/** Answers the calls of a chat function one by one, each when the test says. */
function held(mock: ReturnType<typeof vi.fn>): Array<Deferred<unknown>> {
  // The array is handed back empty and grows with each later call, in call order: `gates[0]`
  // belongs to the first call after `held`. Calls made before `held` are not gated, so it must be
  // installed before the action.
  const gates: Array<Deferred<unknown>> = []
  mock.mockImplementation(() => {
    const gate = deferred<unknown>()
    gates.push(gate)
    return gate.promise
  })
  return gates
}

const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

async function pastePictures(names: string[]): Promise<void> {
  const paste = new Event('paste', { bubbles: true, cancelable: true })
  const items = names.map((name) => ({ kind: 'file', type: 'image/png', getAsFile: () => picture(name) }))
  // A plain `Event` has no `clipboardData`, so the property is defined by hand, with items
  // offering just `kind`, `type` and `getAsFile`.
  Object.defineProperty(paste, 'clipboardData', { value: { items } })
  textBox().dispatchEvent(paste)
  await settle()
}

async function typeAndSend(text: string): Promise<void> {
  textBox().value = text
  // Setting `value` from a script fires no event, so the input event has to be sent before Enter
  // for the box to notice the text.
  textBox().dispatchEvent(new Event('input'))
  textBox().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }))
  await settle()
}

async function dropFile(name: string): Promise<void> {
  const drop = new Event('drop', { bubbles: true, cancelable: true })
  const file = new File([new Uint8Array([1, 2, 3])], name, { type: 'application/pdf' })
  Object.defineProperty(drop, 'dataTransfer', { value: { files: [file], types: ['Files'] } })
  find('message-pane')!.dispatchEvent(drop)
  await settle()
}

async function openGroupDetail(): Promise<void> {
  find('title-detail')!.click()
  // The page ignores a click on a control drawn at the same instant, as it would a click that drew it.
  await settle(1)
}

interface Row {
  /** What the user does in group 12; the answer it waits for is still outstanding. */
  act(): Promise<void>
  /** The server answers, after group 13 was opened. */
  answer(): Promise<void>
  /** Where the action ended. */
  landed(): void | Promise<void>
}

/**
 * Each entry holds a factory, not a finished row, so the gates its steps share in a closure start
 * afresh for each test.
 */
const rows: Array<[string, () => Row]> = [
  [
    'a text and two pictures sent in sequence',
    () => {
      let sends: Array<Deferred<unknown>> = []
      return {
        async act() {
          // Uploads answer at once and only the sends are gated, so what is outstanding when group
          // 13 opens is a send.
          api.uploadFile.mockImplementation(async (form: FormData) => {
            const name = (form.get('file') as File).name
            return { src: `https://cdn.example/${name}`, name }
          })
          await pastePictures(['p1.png', 'p2.png'])
          sends = held(api.send)
          await typeAndSend('看这两张')
        },
        async answer() {
          for (let n = 0; n < 3; n += 1) {
            // Send n may not have been made until the one before it was answered, so its gate is
            // awaited before use. The three answers give the mids 9001, 9002 and 9003.
            await vi.waitFor(() => expect(sends.length).toBeGreaterThan(n))
            sends[n]!.resolve({ mid: 9001 + n })
            await settle()
          }
        },
        landed() {
          expect(bodiesOf(api.send).map((body) => [body.to, body.content])).toEqual([
            [12, '看这两张'],
            [12, '![图片](https://cdn.example/p1.png)'],
            [12, '![图片](https://cdn.example/p2.png)'],
          ])
          // The entry held 100 and 777 beforehand, so only its tail is compared.
          expect(
            state()
              .chatting.group12!.items!.map((item) => item.mid)
              .slice(-3),
          ).toEqual([9001, 9002, 9003])
        },
      }
    },
  ],
  [
    'a file whose upload answered while a send was outstanding',
    () => {
      let sends: Array<Deferred<unknown>> = []
      return {
        async act() {
          sends = held(api.send)
          await typeAndSend('先说一句')
          api.uploadVideo.mockResolvedValue({ src: 'https://cdn.example/a.pdf', name: 'a.pdf', size: 3 })
          await dropFile('a.pdf')
        },
        async answer() {
          sends[0]!.resolve({ mid: 9001 })
          // The file's send may start only after the text's answer, when group 13 is already open;
          // its body must still name group 12.
          await vi.waitFor(() => expect(sends).toHaveLength(2))
          sends[1]!.resolve({ mid: 9002 })
          await settle()
        },
        landed() {
          expect(bodiesOf(api.send).map((body) => [body.to, body.file_source_name])).toEqual([
            [12, ''],
            [12, 'a.pdf'],
          ])
        },
      }
    },
  ],
  [
    'a send that failed',
    () => {
      let sends: Array<Deferred<unknown>> = []
      return {
        async act() {
          sends = held(api.send)
          await typeAndSend('for group A only')
        },
        async answer() {
          sends[0]!.reject({ code: 500, msg: '发送失败' })
          await settle()
          // The failed text must not turn up in group 13's box; `landed` goes back to group 12 to
          // find it there.
          expect(textBox().value).toBe('')
        },
        async landed() {
          await openGroup(12)
          expect(textBox().value).toBe('for group A only')
        },
      }
    },
  ],
  [
    'an edit of one’s own message',
    () => {
      let texts: Array<Deferred<unknown>> = []
      return {
        async act() {
          texts = held(api.editContent)
          const row = document.body.querySelector(`[data-test="message-row"][data-mid="${OWN}"]`)!
          row
            .querySelector('[data-test="message-text"]')!
            .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
          await settle()
          find('menu-edit')!.click()
          await settle()
          // The request carries just the mid and its answer brings the text to edit, so editing
          // has not begun while it is outstanding.
          expect(bodiesOf(api.editContent)).toEqual([{ mid: OWN }])
        },
        async answer() {
          texts[0]!.resolve({ content: '原来的话' })
          await settle()
        },
        async landed() {
          await openGroup(12)
          // This late answer is dropped altogether: even back in group 12 no edit has started.
          expect(find('edit-banner')).toBeNull()
        },
      }
    },
  ],
  [
    'the do-not-disturb switch',
    () => {
      let saves: Array<Deferred<unknown>> = []
      return {
        async act() {
          await openGroupDetail()
          saves = held(api.setDisturbing)
          find('group-mute')!.click()
          await settle()
          expect(bodiesOf(api.setDisturbing)).toEqual([
            { type: 'group', login_uid: MINE, to: 12, value: '1' },
          ])
        },
        async answer() {
          saves[0]!.resolve({})
          await settle()
          // Compared with the string '1' that the switch sends, because an untouched conversation
          // may hold another value, such as the number 0.
          expect(open()!.no_disturbing).not.toBe('1')
          expect(state().chatting.group13!.no_disturbing).not.toBe('1')
        },
        landed() {
          expect(state().chatting.group12!.no_disturbing).toBe('1')
        },
      }
    },
  ],
  [
    'the group remark',
    () => {
      let saves: Array<Deferred<unknown>> = []
      return {
        async act() {
          await openGroupDetail()
          saves = held(api.editRemarks)
          typeInto('group-remark', 'VIP群')
          kitField('group-remark').dispatchEvent(new Event('change'))
          await settle()
          expect(bodiesOf(api.editRemarks)).toEqual([{ login_uid: MINE, gid: 12, remark: 'VIP群' }])
        },
        async answer() {
          saves[0]!.resolve({})
          await settle()
          // Establishes that group 13 is the open one, so that the missing remark below says
          // something about it.
          expect(open()).toMatchObject({ id: 13 })
          expect(open()!.remark).toBeUndefined()
          expect(state().chatting.group13!.remark).toBeUndefined()
        },
        landed() {
          expect(state().chatting.group12!.remark).toBe('VIP群')
        },
      }
    },
  ],
  [
    'the appointment pick list',
    () => {
      let lists: Array<Deferred<unknown>> = []
      return {
        async act() {
          lists = held(api.getBookList)
          find('focus-pick')!.click()
          await settle()
        },
        async answer() {
          find('focus-pick')!.click()
          await settle()
          expect(bodiesOf(api.getBookList).map((body) => body.gid)).toEqual([12, 13])
          // The answers come in reverse order: group 13's list first, then group 12's. A pane that
          // simply kept the latest answer would end up showing 1201 instead of 1301.
          lists[1]!.resolve([{ appoint_id: 1301, client_name: '十三组客人' }])
          await settle()
          lists[0]!.resolve([{ appoint_id: 1201, client_name: '十二组客人' }])
          await settle()
        },
        landed() {
          expect(all('focus-entry').map((entry) => entry.textContent)).toEqual([
            expect.stringContaining('十三组客人'),
          ])
        },
      }
    },
  ],
  [
    'the read list of one’s own message',
    () => {
      let lists: Array<Deferred<unknown>> = []
      return {
        async act() {
          lists = held(api.readLists)
          const row = document.body.querySelector(`[data-test="message-row"][data-mid="${OWN}"]`)!
          ;(row.querySelector('[data-test="read-mark"]') as HTMLElement).click()
          await settle()
          // Looks at the last call only, since the read lists may have been asked for before the
          // click.
          expect(bodiesOf(api.readLists).at(-1)).toEqual({ mid: [OWN], uid: MINE })
        },
        async answer() {
          // Settles each gate collected so far, whichever group's opening or click caused the
          // call.
          for (const list of lists)
            list.resolve([{ mid: OWN, list: { is_unread: [{ uid: 88 }], is_read: [] } }])
          await settle()
        },
        landed() {
          expect(find('read-list')).toBeNull()
        },
      }
    },
  ],
]

describe('a pane action when the user opens another conversation before its answer', () => {
  it.each(rows)('%s ends in the conversation where it was taken', async (_name, make) => {
    await mountPage()
    await openGroup(12)
    const row = make()
    await row.act()
    await openGroup(13)
    // Taken after the switch but before the answer, so a later difference can only come from what
    // happened since.
    const otherShown = shownMids()
    await row.answer()
    await settle(200)
    expect(open()).toMatchObject({ type: 'group', id: 13 })
    expect(shownMids()).toEqual(otherShown)
    expect(textBox().value).toBe('')
    expect(find('edit-banner')).toBeNull()
    expect(find('group-detail')).toBeNull()
    expect(all('staged-image')).toEqual([])
    // Runs last because some rows reopen group 12 here, after which the checks on group 13 above
    // would no longer apply.
    await row.landed()
  })
})
