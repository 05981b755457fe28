/*
 * Mounts the forwarding dialog in the document and drives it by real clicks and input events
 * against a test chat server. Setup starts a signed-in page and builds the chat fixtures before
 * each test; mountDialog then hands copies of them to the component as props, and choose picks a
 * target before the confirm button is clicked. Outcomes are read from three places: the rendered
 * document, the events the wrapper emitted and the requests the server recorded.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { ChatData } from '../../../../shared/records/chat'
import { agencyChat, grantToken, type ChatFixtures } from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../../test/support/render/failureKinds'
import { PAGE_TOKEN, startSignedInPage } from '../../../../../test/support/render/signedInPage'

const chat = await agencyChat()

let servers: PageServers
let fixtures: ChatFixtures
let wrapper: VueWrapper | null = null
/**
 * Filled by the import in beforeEach, once the page is signed in and the token granted; a static
 * import would load the component before either.
 */
let Dialog: Component

const GIF = '![图片](https://cdn.example/party.gif)'

// Emptying the body also removes toasts left by an earlier test, which the document-wide queries
// below would otherwise count.
beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  await grantToken(servers.chat, PAGE_TOKEN)
  fixtures = chat.chatFixtures(servers.chat)
  ;({ default: Dialog } = (await import('./ForwardImageDialog.vue')) as { default: Component })
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * Searches the whole document rather than the wrapper, so elements rendered outside the
 * component's root are found too.
 */
const $ = <T extends HTMLElement = HTMLElement>(test: string) =>
  document.querySelector<T>(`[data-test="${test}"]`)
const targets = () => [...document.querySelectorAll<HTMLElement>('[data-test="forward-target"]')]
const toasts = () => [...document.querySelectorAll('.el-message__content')].map((toast) => toast.textContent)

function mountDialog() {
  // A deep copy, so a change the dialog makes to its props cannot alter the fixtures that the
  // expectations read afterwards.
  const userData = structuredClone({
    mine: fixtures.mine,
    chatting: fixtures.chatting,
    group: fixtures.group,
  }) as unknown as ChatData
  // The signed-in user is added as a friend on purpose: without this entry the "never oneself"
  // check could pass trivially.
  const friends = [...fixtures.contacts.service!.list, { uid: fixtures.mine.uid, name: '我自己' }]
  wrapper = mount(Dialog, {
    props: {
      source: { mid: 700, from: 88, to: 1024, content: GIF, timestamp: 1, file_source_name: 'party.gif' },
      userData,
      friends,
      lang: 'zh',
    },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * Waits for the list before clicking. An unknown key clicks nothing and raises no error, so it
 * only shows in the caller's later assertions.
 */
async function choose(key: string): Promise<void> {
  await vi.waitFor(() => expect(targets().length).toBeGreaterThan(0))
  targets()
    .find((target) => target.dataset.key === key)
    ?.click()
  await nextTick()
}

describe('ForwardImageDialog', () => {
  it('offers every conversation once, newest first, and never oneself', async () => {
    mountDialog()
    await vi.waitFor(() => expect(targets().length).toBeGreaterThan(0))
    // The order matters beyond this test: the others read the friend at index 0 and the group at
    // index 1.
    expect(targets().map((target) => target.dataset.key)).toEqual([
      `friend:${chat.FIXTURE_FRIEND}`,
      `group:${chat.FIXTURE_GROUP}`,
    ])
    expect($<HTMLImageElement>('forward-dialog')?.querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.example/party.gif',
    )
    expect(($<HTMLButtonElement>('forward-confirm') as HTMLButtonElement).disabled).toBe(true)
  })

  it('sends the same picture message to the chosen conversation and reports it', async () => {
    const dialog = mountDialog()
    await choose(`group:${chat.FIXTURE_GROUP}`)
    expect(targets()[1]?.textContent).toContain('✓')
    $('forward-confirm')?.click()
    await vi.waitFor(() => expect(dialog.emitted('close')).toHaveLength(1))
    expect(servers.chat.requestsTo('/api/message/send').map((request) => request.body)).toEqual([
      {
        login_uid: fixtures.mine.uid,
        to: chat.FIXTURE_GROUP,
        type: 'group',
        content: GIF,
        reference: '',
        file_source_name: 'party.gif',
        at_uids: [],
      },
    ])
    const [[sent]] = dialog.emitted('sent') as [
      [{ target: { key: string }; message: Record<string, unknown> }],
    ]
    expect(sent.target.key).toBe(`group:${chat.FIXTURE_GROUP}`)
    expect(sent.message).toMatchObject({
      mid: 9001,
      id: chat.FIXTURE_GROUP,
      type: 'group',
      from: fixtures.mine.uid,
      name: fixtures.mine.nickname,
      content: GIF,
      reference: '',
      sub_type: 'message',
    })
    // Checked apart from the fixed fields because the time varies from run to run.
    expect(Number.isInteger(sent.message.timestamp)).toBe(true)
    expect(toasts()).toContain('转发成功')
  })

  it.each(FAILURE_KINDS)(
    'a send that fails after $name is told once, and the dialog keeps the choice',
    async (kind) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const dialog = mountDialog()
      await failingInEnglish({ '转发失败，请重试': 'Forwarding failed, try again' })
      // Armed before the click, so that the send is the request that fails.
      failNext(servers.chat, '/api/message/send', kind)
      await choose(`friend:${chat.FIXTURE_FRIEND}`)
      $('forward-confirm')?.click()
      // The wait ends at the first toast; flushing promises afterwards gives a second one the
      // chance to appear, so the exact one-item list shows the failure is told once.
      await vi.waitFor(() => expect(toasts()).not.toEqual([]), { timeout: 3000 })
      await flushPromises()
      expect(toasts()).toEqual([kind.told])
      expect(dialog.emitted('close')).toBeUndefined()
      expect(dialog.emitted('sent')).toBeUndefined()
      expect(targets()[0]?.textContent).toContain('✓')
      expect(($<HTMLButtonElement>('forward-confirm') as HTMLButtonElement).disabled).toBe(false)
    },
  )

  it('filters by name and says when nothing matches', async () => {
    mountDialog()
    await vi.waitFor(() => expect($('forward-search')).not.toBeNull())
    const search = $<HTMLInputElement>('forward-search')!
    search.value = '小李'
    // Setting the value from script fires no event, so the input event has to be dispatched by
    // hand.
    search.dispatchEvent(new Event('input'))
    await nextTick()
    expect(targets().map((target) => target.dataset.key)).toEqual([`friend:${chat.FIXTURE_FRIEND}`])
    search.value = 'nobody'
    search.dispatchEvent(new Event('input'))
    await nextTick()
    expect($('forward-empty')?.textContent).toBe('没有可转发的会话')
  })
})
