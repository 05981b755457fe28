/*
 * Mounts the presence icon, the state switcher and the busy prompt by themselves, without the
 * frame around them. The switcher is driven through a fresh Pinia store and the prompt through
 * events on the shared `eventBus`, while the `presenceManager` methods they call are replaced by
 * spies. Components attached to the document are collected in `wrappers` and unmounted after each
 * test.
 */
import { mount } from '@vue/test-utils'
import { ElDropdown } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { eventBus } from '../../../eventBus'
import { presenceManager, PRESENCE_REACTIVATE_EVENT, usePresenceStore } from '../../../presence'
import PresenceIcon from './PresenceIcon.vue'
import PresenceSwitcher from './PresenceSwitcher.vue'
import PresenceToast from './PresenceToast.vue'

let wrappers: Array<{ unmount(): void }> = []
beforeEach(() => {
  setActivePinia(createPinia())
})
// Components are unmounted first, while the spies and any fake clock are still in place. Clearing
// the body last removes whatever they left outside their own root.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PresenceIcon', () => {
  // The last row is a state without a glyph of its own: "dnd" falls back to the offline glyph and
  // name.
  it.each([
    ['online', 'online', '在线'],
    ['away', 'away', '离开'],
    ['busy', 'busy', '繁忙'],
    ['offline', 'offline', '离线'],
    ['dnd', 'offline', '离线'],
  ])('%s draws the %s glyph named "%s"', (state, glyph, name) => {
    const wrapper = mount(PresenceIcon, { props: { state } })
    expect(wrapper.find('svg').attributes('data-glyph')).toBe(glyph)
    expect(wrapper.find('title').text()).toBe(name)
    expect(wrapper.find('.presence-icon__label').exists()).toBe(false)
  })

  it('with a label shows the name, the after-label content and the description', () => {
    const wrapper = mount(PresenceIcon, {
      props: { state: 'busy', withLabel: true, desc: '面诊中', size: 12 },
      slots: { 'after-label': '<em class="tag">手动设置</em>' },
    })
    expect(wrapper.find('.presence-icon__label').text()).toBe('繁忙')
    expect(wrapper.find('.tag').exists()).toBe(true)
    expect(wrapper.find('.presence-icon__desc').text()).toBe('面诊中')
    expect(wrapper.find('svg').attributes('width')).toBe('12')
  })
})

describe('PresenceSwitcher', () => {
  // The switcher is placed in the dropdown slot of a real `ElDropdown`, so it is tested as menu
  // content and not on its own.
  function mountSwitcher() {
    const Host = defineComponent({
      setup: () => () =>
        h(ElDropdown, null, { default: () => h('span', 'menu'), dropdown: () => h(PresenceSwitcher) }),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    wrappers.push(wrapper)
    return wrapper
  }
  // Element Plus teleports the menu to the body, outside the wrapper, so the options are looked up
  // in the document. They are there after one tick without opening the menu.
  const options = () => [...document.querySelectorAll<HTMLElement>('.presence-option')]

  it('offers online, away and busy with the current one checked; choosing the current one sends nothing', async () => {
    const presence = usePresenceStore()
    presence.enabled = true
    presence.globalState = 'busy'
    const switchManual = vi.spyOn(presenceManager, 'switchManual').mockResolvedValue(true)
    mountSwitcher()
    await nextTick()
    expect(options().map((node) => node.dataset.state)).toEqual(['online', 'away', 'busy'])
    expect(options()[2]!.classList).toContain('presence-option--current')
    // Option 2 is "busy", the current state. The check that nothing was sent has to come before
    // the click on option 0, which does send.
    options()[2]!.click()
    expect(switchManual).not.toHaveBeenCalled()
    options()[0]!.click()
    expect(switchManual).toHaveBeenCalledWith('online')
  })

  it('while a change is being sent the options cannot be chosen', async () => {
    const presence = usePresenceStore()
    presence.enabled = true
    presence.switching = true
    const switchManual = vi.spyOn(presenceManager, 'switchManual').mockResolvedValue(true)
    mountSwitcher()
    await nextTick()
    expect(options().every((node) => node.getAttribute('aria-disabled') === 'true')).toBe(true)
    // This click also guards the check above: `every` is true for an empty list, but with no
    // options this line would throw.
    options()[1]!.click()
    expect(switchManual).not.toHaveBeenCalled()
  })

  it('is absent while presence does not run', async () => {
    mountSwitcher()
    await nextTick()
    expect(options()).toHaveLength(0)
  })
})

describe('busy prompt', () => {
  // The prompt listens on a bus shared by all tests, so each mounted one is registered for
  // unmounting; a leftover would react to the events of the next test.
  function mountToast() {
    const wrapper = mount(PresenceToast, { attachTo: document.body })
    wrappers.push(wrapper)
    return wrapper
  }

  it('a second event while shown restarts the 10 s timer; left alone it counts as dismissed by time-out', async () => {
    vi.useFakeTimers()
    const dismiss = vi.spyOn(presenceManager, 'onToastDismiss').mockImplementation(() => undefined)
    const wrapper = mountToast()
    eventBus.emit(PRESENCE_REACTIVATE_EVENT)
    await nextTick()
    expect(wrapper.find('.presence-toast').exists()).toBe(true)
    // The second event comes at 6000 ms and moves the end from 10000 to 16000. At 6000 + 9999 =
    // 15999 the prompt is still shown, and the last millisecond dismisses it.
    await vi.advanceTimersByTimeAsync(6000)
    eventBus.emit(PRESENCE_REACTIVATE_EVENT)
    await vi.advanceTimersByTimeAsync(9999)
    expect(dismiss).not.toHaveBeenCalled()
    expect(wrapper.find('.presence-toast').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(dismiss).toHaveBeenCalledWith('timeout')
    expect(wrapper.find('.presence-toast').exists()).toBe(false)
  })

  // `as const` keeps the method names as literals. The accept row has no reason, so only the
  // number of its calls is checked.
  it.each([
    ['.presence-toast__accept', 'onToastAccept', undefined],
    ['.presence-toast__ignore', 'onToastDismiss', 'ignore'],
  ] as const)('%s hides the prompt and calls %s', async (selector, member, reason) => {
    vi.useFakeTimers()
    const accept = vi.spyOn(presenceManager, 'onToastAccept').mockResolvedValue(true)
    const dismiss = vi.spyOn(presenceManager, 'onToastDismiss').mockImplementation(() => undefined)
    const wrapper = mountToast()
    eventBus.emit(PRESENCE_REACTIVATE_EVENT)
    await nextTick()
    await wrapper.find(selector).trigger('click')
    expect(wrapper.find('.presence-toast').exists()).toBe(false)
    const called = member === 'onToastAccept' ? accept : dismiss
    if (reason) expect(called).toHaveBeenCalledWith(reason)
    else expect(called).toHaveBeenCalledTimes(1)
    // Runs past the 10 s limit to show that either button cancels the timer: ignoring stays at one
    // dismissal, with no second one for the time-out, and accepting stays at none.
    await vi.advanceTimersByTimeAsync(10000)
    expect(dismiss).toHaveBeenCalledTimes(member === 'onToastDismiss' ? 1 : 0)
  })

  it('stops listening when unmounted', async () => {
    const wrapper = mountToast()
    wrapper.unmount()
    // Emptied because the prompt is already unmounted, so `afterEach` does not unmount it a second
    // time.
    wrappers = []
    eventBus.emit(PRESENCE_REACTIVATE_EVENT)
    await nextTick()
    expect(document.querySelector('.presence-toast')).toBeNull()
  })
})
