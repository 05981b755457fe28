/*
 * Checks how quoted messages, their threads and their edit histories are shown. The quote block is
 * mounted with plain props, while the two panels load their data from a fake chat server that is
 * started for each test. A test prepares the fixture or scripts an answer first, then mounts the
 * panel, which sends its request, and waits for the loading sign to go before it reads the
 * document. Emitted events show what a panel would ask its parent to do.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import {
  agencyChat,
  agencyModule,
  grantToken,
  type ChatFixtures,
} from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { PAGE_TOKEN, startSignedInPage } from '../../../../../test/support/render/signedInPage'
import QuoteBlock from './QuoteBlock.vue'

/**
 * Awaited at the top level because the it.each table of failed loads uses answers while the tests
 * are still being collected, before a beforeEach has run.
 */
const { answers, ok } = await agencyModule()
const chat = await agencyChat()

let servers: PageServers
let fixtures: ChatFixtures
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  await grantToken(servers.chat, PAGE_TOKEN)
  fixtures = chat.chatFixtures(servers.chat)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * Searches the whole document, so it also finds what is drawn outside the wrapper's own element.
 */
const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const texts = (test: string) => all(test).map((element) => element.textContent?.trim())

/**
 * The panel is imported inside the test, after beforeEach has started the servers. It starts
 * visible unless the props say otherwise.
 */
async function mountPanel(name: 'ReferenceChainPanel' | 'EditHistoryPanel', props: Record<string, unknown>) {
  const { default: panel } = (await import(`./${name}.vue`)) as { default: Component }
  wrapper = mount(panel, { props: { visible: true, ...props }, attachTo: document.body })
  return wrapper
}

/**
 * Waits for the loading sign to go, then for pending promises and the redraw. Tests of a failed
 * load wait for the error text instead.
 */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect($('panel-loading')).toBeNull())
  await flushPromises()
  await nextTick()
}

describe('QuoteBlock', () => {
  const mountQuote = (reference: unknown, side: 'left' | 'right' = 'left') =>
    mount(QuoteBlock, {
      props: { reference, side, isTranslateEnabled: true, lang: 'zh', myUid: 'im_71' },
      attachTo: document.body,
    })

  it('draws nothing without a reference', () => {
    wrapper = mountQuote('')
    expect($('quote-block')).toBeNull()
  })

  it('shows the sender and the quoted words, and opens the thread of a quote with a mid', async () => {
    // With translation on and the language zh, the Chinese text is shown in place of the original.
    wrapper = mountQuote({ mid: 501, name: '客服小李', from: 88, content: '원문', zh_content: '中文' })
    expect($('quote-block')?.textContent?.replace(/\s+/g, '')).toBe('客服小李:中文')
    $('quote-block')?.click()
    // The numeric mid 501 leaves the block as the string '501'.
    expect(wrapper.emitted('open-chain')).toEqual([['501']])
  })

  it('does nothing on a click when the quote cannot be followed', () => {
    // Without a mid there is no thread to ask for.
    wrapper = mountQuote({ name: 'x', content: 'y' })
    $('quote-block')?.click()
    expect(wrapper.emitted('open-chain')).toBeUndefined()
  })

  it('shows a revoked quote as revoked, whatever it held', () => {
    // The content is a picture on purpose: being revoked has to win over drawing it.
    wrapper = mountQuote({ mid: 3, content: '![图片](https://cdn.example/a.png)', is_revoked: 1 })
    expect(texts('quote-revoked')).toEqual(['引用的消息已撤回'])
    expect($('quote-picture')).toBeNull()
  })

  it('previews a quoted picture without opening the thread', () => {
    wrapper = mountQuote({ mid: 3, content: '![图片](https://cdn.example/a.png)' })
    $('quote-picture')?.click()
    expect(wrapper.emitted('preview')).toEqual([['https://cdn.example/a.png', '3']])
    // The picture lies inside the clickable block, so its click must not count as one on the block
    // too.
    expect(wrapper.emitted('open-chain')).toBeUndefined()
  })
})

describe('ReferenceChainPanel', () => {
  const group = () => fixtures.chatting[`group${chat.FIXTURE_GROUP}`]!
  /** A thread in the fixture group: a root, my reply to it, and a reply to mine. */
  function thread(): void {
    const mine = fixtures.mine.uid
    // Replaces the group's messages on the server, so it has to run before the panel mounts and
    // asks for them. Message 603 has no reference and must stay out of the thread.
    group().items = [
      chat.chatMessage({ mid: 600, name: 'Root', content: '最初', timestamp: 1_777_000_000 }),
      chat.chatMessage({
        mid: 601,
        from: mine,
        name: '我',
        content: '回答',
        reference: { mid: 600 },
        is_edited: 1,
      }),
      chat.chatMessage({ mid: 602, name: 'Third', content: '再答', reference: { mid: 601 } }),
      chat.chatMessage({ mid: 603, name: 'Apart', content: '无关' }),
    ]
  }

  it('shows the root, the count and the replies, marks the current and one’s own, and names whom a reply answers', async () => {
    thread()
    const panel = await mountPanel('ReferenceChainPanel', {
      mid: 602,
      lang: 'kr',
      myUid: fixtures.mine.uid,
      isTranslateEnabled: false,
    })
    await settle()
    expect(servers.chat.requestsTo('/api/message/reference_chain').map((r) => r.query.mid)).toEqual(['602'])
    expect(texts('chain-name')).toEqual(['Root', '我', 'Third'])
    // The root is not counted: 601 and 602 make two replies.
    expect(texts('chain-count')).toEqual(['2 条回复'])
    // Only 602 names whom it answers, since 601 replies to the root directly.
    expect(texts('chain-reply-to')).toEqual(['回复 @我'])
    const nodes = all('chain-node')
    // Message 602, the one the panel was opened for, is the current node.
    expect(nodes.map((node) => node.className.includes('current'))).toEqual([false, false, true])
    expect(nodes.map((node) => node.className.includes('own'))).toEqual([false, true, false])
    expect(nodes[1]?.textContent).toContain('已编辑')
    expect($('chain-empty')).toBeNull()
    expect(panel.emitted('loaded')).toEqual([[{ total: 2, truncated: false }]])
    nodes[0]?.click()
    expect(panel.emitted('jump')).toEqual([[600]])
  })

  it('shows only the latest load: the thread of B, even when A answers last', async () => {
    thread()
    // Holds one release function per requested mid, so the test decides which answer arrives
    // first.
    const gates = new Map<string, () => void>()
    const chainRoute = servers.chat
    // Hides the outer answers within this test: here the name means the two prepared threads.
    const answers = {
      '601': ok({ root: { mid: 600, name: 'A-root' }, replies: [], total: 0, current_mid: 601 }),
      '603': ok({ root: { mid: 603, name: 'B-root' }, replies: [], total: 0, current_mid: 603 }),
    }
    chainRoute.route('GET', '/api/message/reference_chain', ({ request }) => {
      const mid = request.query.mid as '601' | '603'
      return new Promise((resolve) => gates.set(mid, () => resolve(answers[mid])))
    })
    const panel = await mountPanel('ReferenceChainPanel', {
      mid: 601,
      lang: 'kr',
      myUid: 'x',
      isTranslateEnabled: false,
    })
    // The first request must have reached the server before the mid changes, or there would be no
    // old answer to arrive late.
    await vi.waitFor(() => expect(gates.has('601')).toBe(true))
    await panel.setProps({ mid: 603 })
    await vi.waitFor(() => expect(gates.has('603')).toBe(true))
    // B is answered and drawn first; A's answer is let go only after that.
    gates.get('603')!()
    await vi.waitFor(() => expect(texts('chain-name')).toEqual(['B-root']))
    gates.get('601')!()
    // The right outcome is that nothing changes, so there is no condition to wait for: a short
    // pause gives the late answer time to arrive.
    await new Promise((done) => setTimeout(done, 50))
    await flushPromises()
    expect(texts('chain-name')).toEqual(['B-root'])
    // One event, for B: the outdated load must not report itself either.
    expect(panel.emitted('loaded')).toEqual([[{ total: 0, truncated: false }]])
    expect(texts('chain-empty')).toEqual(['暂无回复'])
  })

  it.each([
    ['the server’s message', answers.code(500, '消息不存在'), '消息不存在'],
    ['a fixed text for a transport failure', answers.status(502), '加载失败，请重试'],
  ])('a failed load shows %s and stays open', async (_name, answer, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    servers.chat.script('/api/message/reference_chain', answer)
    const panel = await mountPanel('ReferenceChainPanel', {
      mid: 9,
      lang: 'kr',
      myUid: 'x',
      isTranslateEnabled: false,
    })
    await vi.waitFor(() => expect(texts('panel-error')).toEqual([shown]))
    // The panel does not ask to be closed, so the user can read the error.
    expect(panel.emitted('update:visible')).toBeUndefined()
  })

  it('tells a thread the server cut', async () => {
    servers.chat.script('/api/message/reference_chain', {
      kind: 'envelope',
      envelope: ok({ root: { mid: 1 }, replies: [{ mid: 2 }], total: '80', truncated: 1, current_mid: 2 }),
    })
    const panel = await mountPanel('ReferenceChainPanel', {
      mid: 2,
      lang: 'kr',
      myUid: 'x',
      isTranslateEnabled: false,
    })
    await settle()
    expect(texts('chain-truncated')).toEqual(['话题过长，仅显示部分'])
    // The server's string '80' becomes a number and its 1 becomes true before they are passed on.
    expect(panel.emitted('loaded')).toEqual([[{ total: 80, truncated: true }]])
  })

  it('closes on a click outside it, but not on one inside it or inside a preview layer', async () => {
    thread()
    const panel = await mountPanel('ReferenceChainPanel', {
      mid: 602,
      lang: 'kr',
      myUid: 'x',
      isTranslateEnabled: false,
    })
    await settle()
    const layer = document.createElement('div')
    layer.className = 'el-image-viewer__wrapper'
    document.body.append(layer)
    all('chain-name')[0]?.click()
    layer.click()
    expect(panel.emitted('update:visible')).toBeUndefined()
    document.body.click()
    $('panel-close')?.click()
    // One request to close from the click on the body and one from the button. The test never
    // changes the visible prop, so the panel is still there for the second.
    expect(panel.emitted('update:visible')).toEqual([[false], [false]])
  })
})

describe('EditHistoryPanel', () => {
  it('counts the versions when the total is missing, marks the current one and tells a revoked message', async () => {
    servers.chat.script('/api/message/edit_history', {
      kind: 'envelope',
      envelope: ok({
        versions: [
          { content: '첫 번째', timestamp: 1_777_000_000, is_current: 0 },
          { content: '두 번째', timestamp: 1_777_000_100, is_current: 0 },
          { content: '<b>세 번째</b>', timestamp: 1_777_000_200, is_current: 1 },
        ],
        total: 0,
        is_revoked: 1,
      }),
    })
    const panel = await mountPanel('EditHistoryPanel', { mid: 77 })
    await settle()
    // The total is 0, so the count comes from the three versions. The loaded event below still
    // passes on the 0.
    expect(texts('history-count')).toEqual(['3 个版本'])
    expect(texts('history-revoked')).toEqual(['该消息当前处于撤回状态'])
    // The tags of the third version appear as plain characters, so its content is not read as
    // markup.
    expect(texts('history-text')).toEqual(['첫 번째', '두 번째', '<b>세 번째</b>'])
    expect(
      all('history-version').map((version) => Boolean(version.querySelector('[data-test="history-latest"]'))),
    ).toEqual([false, false, true])
    expect(panel.emitted('loaded')).toEqual([[{ total: 0 }]])
  })

  it('reads the versions of a message edited through the server, and says when there are none', async () => {
    // Only the first load gets this empty list; the one after reopening is answered by the
    // server's usual route.
    servers.chat.script('/api/message/edit_history', {
      kind: 'envelope',
      envelope: ok({ versions: [], total: 0 }),
    })
    const panel = await mountPanel('EditHistoryPanel', { mid: 500 })
    await settle()
    expect(texts('history-empty')).toEqual(['暂无编辑记录'])
    // Hiding and showing the panel makes it load again for the same mid, which the two requests at
    // the end confirm.
    await panel.setProps({ visible: false })
    await panel.setProps({ visible: true })
    await settle()
    expect(texts('history-count')).toEqual(['1 个版本'])
    expect(servers.chat.requestsTo('/api/message/edit_history')).toHaveLength(2)
  })
})
