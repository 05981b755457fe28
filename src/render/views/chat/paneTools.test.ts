/*
 * Mounts the dialog of one tool at a time on a recording host, works it through the DOM, and
 * checks the requests that reached the servers together with the tool's state, the toasts and the
 * events the host recorded. Servers, token, tools and host are made anew before each case. A case
 * that needs another language or other messages must replace the shared host before mountTool
 * runs, because the tool is built on whatever host is set at that moment. Actions are followed by
 * settle or waitFor, so that requests and redraws are done before anything is expected.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ChatMessage } from '../../../shared/records/chat'
import {
  agencyChat,
  agencyChatTools,
  agencyModule,
  grantToken,
  type AgencyChatToolsModule,
} from '../../../../test/support/render/agency'
import { type PageServers } from '../../../../test/support/render/page'
import {
  groupConversation,
  MINE,
  paneMessage,
  recordingHost,
  type RecordingHost,
} from '../../../../test/support/render/paneTools'
import { settle } from '../../../../test/support/render/reservationDetail'
import { startSignedInServers, toastTexts, typeInto } from '../../../../test/support/render/signedIn'

/*
 * The invitation, the appointment consult and the history search against the
 * fake agency server, through the dialogs a user works them in.
 */

const { answers, ok } = await agencyModule()
/**
 * These are filled again before each case; wrapper alone stays null until a case mounts a dialog.
 */
let tools: AgencyChatToolsModule
let servers: PageServers
let wrapper: VueWrapper | null = null
let host: RecordingHost

/**
 * The lookups start at document.body rather than at the wrapper, so they also find what is drawn
 * outside the wrapper's own root, as dialogs and message boxes can be.
 */
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const texts = (test: string) => all(test).map((node) => node.textContent?.trim())
/**
 * Friend, group and history requests arrive at the chat server, appointment and push requests at
 * the api server. A check on the wrong one would count zero requests and could pass for no reason.
 */
const chatRequests = (path: string) => servers.chat.requestsTo(path)
const apiRequests = (path: string) => servers.api.requestsTo(path)

/** Mounts a dialog with its tool made on the recording host. */
async function mountTool<T>(
  makeTool: (host: RecordingHost) => T,
  component: object,
  props: Record<string, unknown> = {},
): Promise<T> {
  // The tool is made before the mount and handed in as a prop, so the case and the dialog work on
  // the same instance.
  const tool = makeTool(host)
  // Attaching to the body is needed because the lookups search the document; a detached mount
  // would stay invisible to them.
  wrapper = mount(
    defineComponent({ setup: () => () => h(component, { tool, language: host.language, ...props }) }),
    { attachTo: document.body },
  )
  await settle()
  return tool
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('token-tools')
  // The granted token is the one the servers were started with, and the servers must exist before
  // it can be granted.
  await grantToken(servers.chat, 'token-tools')
  tools = await agencyChatTools()
  host = recordingHost(groupConversation())
})

// The dialog is unmounted while its servers still run. Emptying the body then removes leftovers
// outside the wrapper, such as a message box that the next case's waitFor would take for its own.
// The optional call covers a case that failed before mounting.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('inviting contacts into the group', () => {
  // Takes the host's open conversation as the dialog's prop, then opens through openAdd, which
  // loads the candidates; the second settle lets them be drawn.
  async function openInvitation() {
    const { useInvitation } = await import('./useInvitation')
    const { default: InviteDialog } = await import('./components/InviteDialog.vue')
    const tool = await mountTool(useInvitation, InviteDialog, { conversation: host.open.value })
    await tool.openAdd()
    await settle()
    return tool
  }
  const candidate = (uid: number) =>
    document.body.querySelector<HTMLElement>(`[data-test="invite-candidate"][data-uid="${uid}"]`)!

  it('offers the candidates, invites the chosen ones in the order chosen, and closes', async () => {
    const tool = await openInvitation()
    // The full list is compared, so opening emits this one event and nothing besides.
    expect(host.emitted).toEqual([['chatReset', 'open']])
    expect(chatRequests('/api/friend/list').map((request) => request.query)).toMatchObject([
      { search_name: '', gid: '1024' },
    ])
    expect(texts('candidate-name')).toEqual(['客服小王 (VQ crm客服)', '前台小金 (医院客服)'])
    // 302 is clicked before 301, against the order of the list, so the members [302, 301] below
    // can only come from the order of the clicks.
    candidate(302).click()
    candidate(301).click()
    await settle()
    expect(find('invite-count')?.textContent).toContain('( 2/20 )')
    find('invite-confirm')!.click()
    await settle()
    expect(chatRequests('/api/group/memberadd').map((request) => request.body)).toEqual([
      { login_uid: MINE, gid: 1024, members: [302, 301] },
    ])
    expect(tool.open.value).toBe(false)
    expect(toastTexts()).toContain('操作成功')
  })

  it('opens no invitation for a group the user left before its candidates came', async () => {
    // Stays null until the candidate request has arrived; calling it then releases the held reply.
    let answer: (() => void) | null = null
    servers.chat.route(
      'GET',
      '/api/friend/list',
      () => new Promise((done) => (answer = () => done(ok([{ uid: 301, nickname: '客服小王' }])))),
    )
    const { useInvitation } = await import('./useInvitation')
    const { default: InviteDialog } = await import('./components/InviteDialog.vue')
    const tool = await mountTool(useInvitation, InviteDialog, { conversation: host.open.value })
    // Not awaited here: the reply is released further down, so awaiting now would wait forever.
    const opening = tool.openAdd()
    await vi.waitFor(() => expect(answer).not.toBeNull())
    // The user moves from group 1024 to 1025 between the request and its answer, so the late list
    // belongs to a group that is no longer open and must be dropped.
    host.open.value = groupConversation({ id: 1025 })
    answer!()
    await opening
    await settle()
    expect([tool.open.value, tool.candidates.value]).toEqual([false, []])
  })

  it('keeps to 20 at a time, whichever candidate is clicked, and still lets one go', async () => {
    // Uids 400 to 420 make 21 candidates, one more than may be chosen.
    tools.chatToolFixtures(servers.chat).candidates = Array.from({ length: 21 }, (_, index) => ({
      uid: 400 + index,
      nickname: `c${index}`,
      user_type: 2,
    }))
    const tool = await openInvitation()
    for (let index = 0; index < 20; index += 1) candidate(400 + index).click()
    await settle()
    expect(find('invite-count')?.textContent).toContain('( 20/20 )')
    // With 20 chosen, a click on the unchosen 420 and one on the already chosen 405 are both
    // refused with the toast. At the limit a candidate click therefore doesn't take 405 out again.
    candidate(420).click()
    candidate(405).click()
    await settle()
    expect(toastTexts().filter((text) => text === '一次只能添加20人进群')).toHaveLength(2)
    expect(tool.selected.value.map((chosen) => chosen.uid)).toHaveLength(20)
    expect(tool.selected.value.map((chosen) => chosen.uid)).toContain(405)
    // The chosen are listed in click order, so index 5 is uid 400 + 5 = 405. Its remove button
    // still works at the limit.
    all('invite-remove')[5]!.click()
    await settle()
    expect(tool.selected.value.map((chosen) => chosen.uid)).not.toContain(405)
    expect(find('invite-count')?.textContent).toContain('( 19/20 )')
  })

  it('reloads the candidates for every change of the search text and forgets the choice', async () => {
    const tool = await openInvitation()
    candidate(301).click()
    await settle()
    typeInto('invite-search', '前台')
    await settle()
    // The empty text is the request made on opening; the typed text adds exactly one more.
    expect(chatRequests('/api/friend/list').map((request) => request.query.search_name)).toEqual(['', '前台'])
    expect(texts('candidate-name')).toEqual(['前台小金 (医院客服)'])
    expect(tool.selected.value).toEqual([])
  })

  it('sends nothing without a choice, and tries again after a refused invitation', async () => {
    const tool = await openInvitation()
    find('invite-confirm')!.click()
    await settle()
    expect(toastTexts()).toContain('请选择需要邀请的用户')
    expect(chatRequests('/api/group/memberadd')).toHaveLength(0)

    candidate(301).click()
    // The scripted refusal serves one request only. The dialog stays open with its choice kept,
    // since an empty choice would send nothing, and the second confirm goes through.
    servers.chat.script('/api/group/memberadd', answers.code(500, '邀请失败'))
    find('invite-confirm')!.click()
    await settle()
    expect(toastTexts()).toContain('邀请失败')
    expect(tool.open.value).toBe(true)
    find('invite-confirm')!.click()
    await settle()
    expect(chatRequests('/api/group/memberadd')).toHaveLength(2)
    expect(tool.open.value).toBe(false)
  })
})

describe('the appointment consult', () => {
  async function openConsult(language: 'kr' | 'en' | 'zh' = 'kr') {
    // The host is replaced before the mount, as both the tool and the dialog's language prop are
    // taken from it.
    host = recordingHost(groupConversation(), { language })
    const { useConsult } = await import('./useConsult')
    const { default: ConsultDialog } = await import('./components/ConsultDialog.vue')
    const tool = await mountTool(useConsult, ConsultDialog)
    await tool.openAppointList()
    await settle()
    return tool
  }
  // Entries are kept per group id on the api server and must be set before openConsult, because
  // opening already asks for the list.
  const setEntries = (entries: Record<string, unknown>[]) => {
    tools.chatToolFixtures(servers.api).appointments['1024'] = entries
  }

  it('lists the entries with their dean, visit, passport and status', async () => {
    setEntries([
      tools.appointEntry({ is_dean: 1, visit: 1 }),
      tools.appointEntry({ appoint_id: 5105, is_dean: '1', visit: 2, status: 3, client_name_kr: '' }),
    ])
    await openConsult()
    expect(apiRequests('/api/message/appoint_list').map((request) => request.body)).toEqual([
      { gid: 1024, search_key: '' },
    ])
    // The second entry has an empty Korean name, so the brackets are left out with it.
    expect(texts('consult-name')).toEqual(['Wang Fang(왕팡)', 'Wang Fang'])
    // Only the number 1 reads as yes here; the string '1' of the second entry reads as no.
    expect(texts('consult-dean')).toEqual(['指定院长：是', '指定院长：否'])
    expect(texts('consult-visit')).toEqual(['诊疗类型：初诊', '诊疗类型：复诊'])
    expect(texts('consult-passport')).toEqual(['护照：E12345678', '护照：E12345678'])
    expect(texts('status-badge')).toEqual(['成功预约', '取消预约'])
  })

  it('says what to do while nothing was found, and that nothing was found after a search', async () => {
    setEntries([])
    const tool = await openConsult()
    // The request made on opening carries no search text, so its empty answer doesn't count as a
    // search that found nothing.
    expect(find('consult-empty')?.textContent).toContain('请输入搜索内容')
    // The blanks around the text are trimmed off before it is sent, as the request body shows.
    typeInto('consult-search', ' zzz ')
    find('consult-search-button')!.click()
    await settle()
    expect(apiRequests('/api/message/appoint_list').at(-1)?.body).toEqual({ gid: 1024, search_key: 'zzz' })
    expect(find('consult-empty')?.textContent).toContain('未搜索到预约单')
    expect(tool.searchedOnce.value).toBe(true)
  })

  it('keeps asking for a search text while every search failed', async () => {
    // Two failures are scripted: one for the request on opening, one for the search that follows.
    servers.api.script('/api/message/appoint_list', answers.code(500, '查询失败'), 2)
    const tool = await openConsult()
    typeInto('consult-search', 'zzz')
    await tool.openAppointList()
    await settle()
    expect(find('consult-empty')?.textContent).toContain('请输入搜索内容')
  })

  it('pushes the chosen card once the user confirms, and stays open when the user does not', async () => {
    setEntries([tools.appointEntry()])
    const tool = await openConsult()
    all('consult-entry')[0]!.click()
    // The confirmation box appears some time after the click, so the case waits for it before
    // reading its text.
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    expect(document.body.querySelector('.el-message-box__message')?.textContent).toBe(
      '将发起 Wang Fang（왕팡） 的预约单咨询并推送预约卡片给客服',
    )
    // The first button declines: nothing is pushed and the list stays open for another choice.
    document.body.querySelector<HTMLElement>('.el-message-box__btns .el-button')!.click()
    await settle()
    expect(apiRequests('/api/notifies/group_push')).toHaveLength(0)
    expect(tool.open.value).toBe(true)

    all('consult-entry')[0]!.click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    const buttons = [...document.body.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button')]
    // The last button confirms, which sends the push and closes the dialog.
    buttons.at(-1)!.click()
    await settle()
    expect(apiRequests('/api/notifies/group_push').map((request) => request.body)).toEqual([
      { appoint_id: 5104, gid: 1024 },
    ])
    expect(tool.open.value).toBe(false)
  })
})

describe('the history search', () => {
  // FILE and VIDEO share one form, a name and a number split by a tab, yet are shown as a file and
  // as a video. The form alone therefore doesn't settle the kind.
  const FILE = 'file[report.pdf\t2048](https://cdn.example/report.pdf)'
  const VIDEO = 'file[clip.mp4\t4096](https://cdn.example/clip.mp4)'
  const PICTURE = '![图片](https://cdn.example/a.png)'

  async function openHistory(items: ChatMessage[]) {
    // The messages are put on the host's conversation, so the dialog can show them before any
    // request is made.
    host = recordingHost(groupConversation({ items }))
    const { useHistorySearch } = await import('./useHistorySearch')
    const { default: ChatHistoryDialog } = await import('./components/ChatHistoryDialog.vue')
    const tool = await mountTool(useHistorySearch, ChatHistoryDialog, { conversation: host.open.value })
    tool.openSearch()
    await settle()
    return tool
  }
  // Data attributes are strings, so they are turned into numbers to compare with the mids.
  const shownMids = () => all('history-entry').map((node) => Number(node.dataset.mid))

  it('opens on the newest ten messages that are not revoked, newest first, without asking', async () => {
    const items = Array.from({ length: 12 }, (_, index) => paneMessage(index + 1))
    items[10] = paneMessage(11, { content: '此消息已撤回' })
    const tool = await openHistory(items)
    // Twelve messages less the revoked 11 leave eleven; the newest ten are 12 and 10 down to 2,
    // and message 1 falls off.
    expect(shownMids()).toEqual([12, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    expect(chatRequests('/api/message/history')).toHaveLength(0)
    expect(host.resetPage).toHaveBeenCalledTimes(1)
    tool.loadMessage(9)
    expect(host.highlight).toHaveBeenCalledWith(9)
    // The jump is the only event recorded, so the reset on opening went through resetPage and not
    // through an emitted chatReset.
    expect(host.emitted).toEqual([['getMessage', 'now', 9]])
    expect(tool.state.open).toBe(false)
  })

  it('sorts the results into files and media by their forms; a text about a file stays a text', async () => {
    await openHistory([
      paneMessage(1, { content: FILE }),
      paneMessage(2, { content: VIDEO }),
      paneMessage(3, { content: PICTURE }),
      paneMessage(4, { content: 'the file is ready' }),
      paneMessage(5, { content: 'custom', data: { type: 'clientAppoint' } }),
      paneMessage(6, { content: 'recalled', sub_type: 'notice' }),
    ])
    // Message 6 is missing because it is a notice.
    expect(shownMids()).toEqual([5, 4, 3, 2, 1])
    expect(all('history-body').map((node) => node.dataset.kind)).toEqual([
      'text',
      'text',
      'image',
      'video',
      'file',
    ])
    // Message 5 shows a card label instead of its content 'custom', since its data names an
    // appointment card.
    expect(texts('history-text')).toEqual(['[预约卡片]', 'the file is ready'])
    expect(texts('history-file-name')).toEqual(['report.pdf'])
    find('history-tab-file')!.click()
    await settle()
    expect(shownMids()).toEqual([1])
    // Media takes pictures and videos together and keeps the newest first.
    find('history-tab-media')!.click()
    await settle()
    expect(shownMids()).toEqual([3, 2])
  })

  it('searches a keyword from the newest, pages on from the oldest result, and leaves out revoked messages', async () => {
    const { chatFixtures } = await agencyChat()
    const items = Array.from({ length: 25 }, (_, index) =>
      paneMessage(index + 1, { content: `report ${index + 1}` }),
    )
    items[3] = paneMessage(4, { content: '此消息已撤回' })
    chatFixtures(servers.chat).chatting.group1024!.items = items as never
    // The host holds no messages, so what is shown below comes from the server's fixtures.
    const tool = await openHistory([])
    typeInto('history-keyword', 'report')
    await settle()
    expect(chatRequests('/api/message/history').map((request) => request.query)).toMatchObject([
      { type: 'group', id: '1024', login_uid: MINE, keyword: 'report', mid: '' },
    ])
    expect(shownMids()).toHaveLength(20)
    find('history-list')!.dispatchEvent(new Event('scroll'))
    await settle()
    // The first page holds mids 25 down to 6, so the next request goes on from 6, the oldest one
    // shown.
    expect(chatRequests('/api/message/history').at(-1)?.query.mid).toBe('6')
    // The second page runs from 5 to 1 without the revoked 4.
    expect(shownMids().slice(-4)).toEqual([5, 3, 2, 1])
    find('history-list')!.dispatchEvent(new Event('scroll'))
    await settle()
    expect(tool.state.ended).toBe(true)
    find('history-list')!.dispatchEvent(new Event('scroll'))
    await settle()
    // The three are the keyword's first page, the page before 6 and one more that found the end;
    // once ended is set, a further scroll asks for nothing.
    expect(chatRequests('/api/message/history')).toHaveLength(3)
  })

  it("drops the answers of an earlier keyword that come after a later one's", async () => {
    // Holds one release function per keyword, so the case decides which answer comes first.
    const gates: Record<string, (answer: unknown) => void> = {}
    servers.chat.route(
      'GET',
      '/api/message/history',
      ({ request }) =>
        new Promise((resolve) => (gates[request.query.keyword!] = (data) => resolve(ok(data)))),
    )
    const tool = await openHistory([])
    typeInto('history-keyword', 'a')
    typeInto('history-keyword', 'ab')
    await vi.waitFor(() => expect(Object.keys(gates)).toEqual(['a', 'ab']))
    // The later keyword 'ab' is answered first and 'a' after it. Without a check on which search
    // an answer belongs to, message 20 would replace message 30.
    gates.ab!([paneMessage(30, { content: 'ab' })])
    await settle()
    gates.a!([paneMessage(20, { content: 'a' })])
    await settle()
    expect(tool.state.results.map((message) => message.mid)).toEqual([30])
  })
})
