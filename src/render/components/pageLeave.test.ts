/* eslint-disable vue/one-component-per-file -- a page and the page area that keeps it, beside the dialog under test */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { PageDialog, PageDrawer } from './pageLeave'

/*
 * A page's dialog kept with the page, behind a KeepAlive as the frame's page
 * area keeps pages: hidden with its page, shown again as it was.
 */

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Each round drains the pending promises and then yields to one zero-delay timer, so work that a
 * timer schedules in one round can finish in the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

const KITS = [
  ['dialog', PageDialog],
  ['drawer', PageDrawer],
] as const

/**
 * Mounts a page whose dialog is bound to `open` in both directions, so a dialog that closed itself
 * would show up as a change of `open`. `events` records the order in which the kit's four events
 * reach the page.
 */
function hostOf(kit: (typeof KITS)[number][1]) {
  const onPage = ref(true)
  const open = ref(false)
  const events: string[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(
        kit,
        {
          modelValue: open.value,
          'onUpdate:modelValue': (value: boolean) => (open.value = value),
          appendToBody: true,
          destroyOnClose: true,
          onOpen: () => events.push('open'),
          onOpened: () => events.push('opened'),
          onClose: () => events.push('close'),
          onClosed: () => events.push('closed'),
        },
        { default: () => h('textarea', { 'data-test': 'typed' }) },
      ),
  })
  // Test utils replaces Vue's transition with a stub by default. Turning the stub off runs the
  // real one, whose end hooks raise `opened` and `closed`.
  const host = mount(
    defineComponent({
      // Swapping the page for a paragraph makes KeepAlive deactivate the page instead of
      // unmounting it, so setting `onPage` back to true activates the same instance.
      setup: () => () => h(KeepAlive, null, [onPage.value ? h(Page) : h('p', 'another page')]),
    }),
    { attachTo: document.body, global: { stubs: { transition: false } } },
  )
  return { host, onPage, open, events }
}

/**
 * A hidden overlay may stay in the body with `display: none`, so being in the document does not
 * count as shown.
 */
const shownOverlays = () =>
  [...document.body.querySelectorAll<HTMLElement>(':scope > .el-overlay')].filter(
    (overlay) => overlay.style.display !== 'none',
  )
const field = () => document.querySelector<HTMLTextAreaElement>('[data-test="typed"]')

describe.each(KITS)('a page %s', (_kit, kit) => {
  it('goes out of sight with its page, keeps what was typed and shows again as it was', async () => {
    const { host, onPage, open, events } = hostOf(kit)
    open.value = true
    await settle()
    // The textarea's value is bound to nothing, so the text lives in the element alone. It
    // survives only if that very element is kept, although `destroyOnClose` is set.
    field()!.value = '客户要求下午'
    field()!.focus()
    expect(shownOverlays()).toHaveLength(1)

    onPage.value = false
    await settle()
    expect(shownOverlays()).toEqual([])
    expect(document.activeElement).not.toBe(field())
    // The Escape key of the next page does not reach a dialog that is only hidden.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    await settle()
    expect(open.value).toBe(true)

    onPage.value = true
    await settle()
    expect(shownOverlays()).toHaveLength(1)
    expect(field()!.value).toBe('客户要求下午')
    // Still two events after hiding and coming back: the page's leaving raised no close, and the
    // second opening was held back as a reshow.
    expect(events).toEqual(['open', 'opened'])

    open.value = false
    await settle()
    expect(shownOverlays()).toEqual([])
    expect(events).toEqual(['open', 'opened', 'close', 'closed'])
    host.unmount()
  })

  it('opened while its page is hidden, it shows when the page comes back', async () => {
    const { host, onPage, open } = hostOf(kit)
    onPage.value = false
    await settle()
    // The dialog was closed when the page was left, so coming back counts as a first opening and
    // not as a reshow.
    open.value = true
    await settle()
    expect(shownOverlays()).toEqual([])
    onPage.value = true
    await settle()
    expect(shownOverlays()).toHaveLength(1)
    host.unmount()
  })
})
