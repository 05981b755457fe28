/*
 * Mounts the read list and the video player on their own, with plain props and no server, and
 * checks what they draw into the document and what closing the player does. Both are attached to
 * the body and looked up there, so the clean-up after each test empties the body as well as
 * unmounting the wrapper.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import MediaViewer from './MediaViewer.vue'
import ReadListDialog from './ReadListDialog.vue'

/*
 * The read list of one's own group message and the video player.
 */

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const texts = (test: string) =>
  [...document.body.querySelectorAll(`[data-test="${test}"]`)].map((node) => node.textContent?.trim())

describe('the read list', () => {
  // In English the first member shows as Kim, otherwise by nickname. An empty or absent us_name
  // falls back to the nickname in both cases.
  it.each([
    ['en', ['Kim', '小王', '小李']],
    ['kr', ['김', '小王', '小李']],
  ] as const)(
    'counts the unread members first, then the read ones, named for %s',
    async (language, names) => {
      wrapper = mount(ReadListDialog, {
        props: {
          visible: true,
          language,
          unread: [
            { uid: 1, nickname: '김', us_name: 'Kim' },
            { uid: 2, nickname: '小王', us_name: '' },
          ],
          read: [{ uid: 3, nickname: '小李' }],
        },
        attachTo: document.body,
      })
      await nextTick()
      expect(texts('readers-heading')).toEqual(['2人 未读', '1人 已读'])
      expect(texts('reader-name')).toEqual(names)
    },
  )
})

describe('the video player', () => {
  it('plays the address as an mp4 and stops the video when it closes', async () => {
    // The test DOM plays no media, so pause is replaced by a spy that does nothing.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    wrapper = mount(MediaViewer, {
      props: { kind: 'video', address: 'https://cdn.example/clip.mp4' },
      attachTo: document.body,
    })
    await nextTick()
    const source = document.body.querySelector('[data-test="video-player"] source')
    expect(source?.getAttribute('src')).toBe('https://cdn.example/clip.mp4')
    expect(source?.getAttribute('type')).toBe('video/mp4')
    document.body.querySelector<HTMLElement>('[data-test="viewer-close"]')!.click()
    expect(pause).toHaveBeenCalled()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
