import { Close, Setting } from '@element-plus/icons-vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appConfig } from '../config'
import ServerPicture from './ServerPicture.vue'

const PLAIN = 'static/hospital/setting.png'
const HOVER = 'statics/images/setting_act.png'
/**
 * The component takes paths relative to the server, while the rendered `src` holds the full
 * address.
 */
const address = (path: string) => `${appConfig.base_url.pro}${path}`

function mountPicture(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  // The `data-test` mark is passed as a plain attribute, so `shown` can tell which element
  // received the owner's attributes, an `img` or the icon's `i`.
  return mount(ServerPicture, {
    props: { path: PLAIN, standIn: Setting, size: 20, ...props },
    attrs: { 'data-test': 'picture', ...attrs },
  })
}

type Wrapper = ReturnType<typeof mountPicture>

/** The browser's answer for one of the pictures. */
async function answer(wrapper: Wrapper, path: string, event: 'load' | 'error'): Promise<void> {
  // Picked by address, since the plain and the hover picture can be in the box together. If it is
  // absent, reading `element` throws and the test fails.
  wrapper.find(`img[src="${address(path)}"]`).element.dispatchEvent(new Event(event))
  await nextTick()
}

/** What the box shows: the server's picture drawn (its path), or the stand-in. */
function shown(wrapper: Wrapper) {
  const drawn = wrapper.find('img.is-drawn')
  return {
    state: wrapper.attributes('data-drawn'),
    drawn: drawn.exists() ? drawn.attributes('src')!.replace(appConfig.base_url.pro, '') : null,
    standIn: wrapper.find('[data-stand-in]').exists(),
    marked: wrapper.find('[data-test="picture"]').element.tagName.toLowerCase(),
  }
}

describe('a picture of the server with its stand-in', () => {
  it.each([
    ['still loading', [], { state: 'loading', drawn: null, standIn: true, marked: 'img' }],
    ['loaded', ['load'], { state: 'server', drawn: PLAIN, standIn: false, marked: 'img' }],
    ['failed', ['error'], { state: 'stand-in', drawn: null, standIn: true, marked: 'i' }],
  ] as const)('%s: draws what it has', async (_case, events, expected) => {
    const wrapper = mountPicture()
    for (const event of events) await answer(wrapper, PLAIN, event)
    expect(shown(wrapper)).toEqual(expected)
    // Nothing broken is left in the box: a failed picture is gone.
    expect(wrapper.findAll('img').length).toBe(events.includes('error' as never) ? 0 : 1)
  })

  it.each([
    ['before either has loaded', [], null],
    ['with only the plain picture loaded', [[PLAIN, 'load']], PLAIN],
    [
      'with the hover picture loaded',
      [
        [PLAIN, 'load'],
        [HOVER, 'load'],
      ],
      HOVER,
    ],
    [
      'when the hover picture fails',
      [
        [PLAIN, 'load'],
        [HOVER, 'error'],
      ],
      PLAIN,
    ],
    [
      'when both fail',
      [
        [PLAIN, 'error'],
        [HOVER, 'error'],
      ],
      null,
    ],
  ] as const)('while active, %s, draws %s', async (_case, events, expected) => {
    const wrapper = mountPicture({ activePath: HOVER, active: true })
    // The wanted picture loads first, and it carries the owner's marks.
    expect(wrapper.find('img').attributes()).toMatchObject({ src: address(HOVER), 'data-test': 'picture' })
    for (const [path, event] of events) await answer(wrapper, path, event)
    expect(shown(wrapper).drawn).toBe(expected)
    expect(shown(wrapper).standIn).toBe(expected === null)
  })

  it('swaps back to the plain picture when no longer active', async () => {
    const wrapper = mountPicture({ activePath: HOVER, active: true })
    await answer(wrapper, PLAIN, 'load')
    await answer(wrapper, HOVER, 'load')
    await wrapper.setProps({ active: false })
    // No second load event is raised: the plain picture's earlier load still counts, and the hover
    // image leaves the box.
    expect(shown(wrapper).drawn).toBe(PLAIN)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([address(PLAIN)])
  })

  it('keeps the owner’s class and listeners on its box, whatever it draws', async () => {
    const click = vi.fn()
    const wrapper = mountPicture({ standIn: Close }, { class: 'thumb-close', onClick: click })
    await wrapper.find('.thumb-close').trigger('click')
    await answer(wrapper, PLAIN, 'error')
    await wrapper.find('.thumb-close').trigger('click')
    expect(click).toHaveBeenCalledTimes(2)
    expect(wrapper.attributes('style')).toContain('width: 20px')
  })
})
