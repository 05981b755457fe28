import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { MEDIA_BOXES } from '../mediaBoxes'
import ChatMedia from './ChatMedia.vue'

/*
 * A chat picture or video keeps its box while it loads and when it fails,
 * with the failed-picture mark once it failed; a video's play mark stays.
 */

describe('a chat picture or video', () => {
  it.each([
    ['picture', 'img', 'error', true],
    ['video', 'video', 'error', true],
    ['picture', 'img', 'load', false],
    ['video', 'video', 'loadeddata', false],
  ] as const)('a %s keeps its box until its %s fires "%s"', async (kind, tag, event, fails) => {
    const box = MEDIA_BOXES[kind]
    const wrapper = mount(ChatMedia, {
      props: { kind, src: `https://cdn.example/a.${kind === 'video' ? 'mp4' : 'png'}`, box },
      attrs: { class: 'owner', 'data-test': 'owned' },
    })
    const root = wrapper.get('[data-test="chat-media"]')
    // While it loads: the box of its usual size, the owner's class on it, the owner's marks on the media.
    expect(root.attributes('style')).toContain(`width: ${box.width}px; height: ${box.height}px`)
    expect(root.classes()).toContain('owner')
    expect(wrapper.get(tag).attributes('data-test')).toBe('owned')
    await wrapper.get(tag).trigger(event)
    expect(root.attributes('data-state')).toBe(fails ? 'failed' : 'loaded')
    expect(wrapper.find('[data-test="media-failed"]').exists()).toBe(fails)
    expect(Boolean(root.attributes('style'))).toBe(fails)
    expect(wrapper.find('[data-test="play-mark"]').exists()).toBe(kind === 'video')
  })

  it('fails at once with nothing to load from, and loads again when given another address', async () => {
    const wrapper = mount(ChatMedia, { props: { kind: 'video', src: '', box: MEDIA_BOXES.listed } })
    expect(wrapper.find('[data-test="media-failed"]').exists()).toBe(true)
    expect(wrapper.find('video').exists()).toBe(false)
    await wrapper.setProps({ src: 'https://cdn.example/b.mp4' })
    expect(wrapper.get('[data-test="chat-media"]').attributes('data-state')).toBe('loading')
  })
})
