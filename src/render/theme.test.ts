/*
 * Checks that the body's class follows the store's theme once `watchTheme` runs, and that
 * importing the title module sets the page title by system language. Each test starts with a fresh
 * store and a body without a class.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from './stores/app'
import { watchTheme } from './theme'

describe('theme class and title', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    document.body.removeAttribute('class')
  })

  it('leaves the body without a theme class until a screen watches the theme', () => {
    useAppStore()
    expect(document.body.getAttribute('class')).toBeNull()
  })

  it('puts the theme key on the body at once and replaces the whole class on a change', async () => {
    document.body.setAttribute('class', 'stray other')
    watchTheme()
    expect(document.body.getAttribute('class')).toBe('corvane')
    useAppStore().theme = 'vrk'
    // The watcher reacts to a change asynchronously, so the new class is there only after a tick.
    await nextTick()
    expect(document.body.getAttribute('class')).toBe('vrk')
  })

  it.each([
    ['ko-KR', 'SorenoCRM'],
    ['KO', 'SorenoCRM'],
    ['en-US', 'VQ crm'],
    ['zh-CN', 'VQ crm'],
  ])('titles the page on a system language %s as "%s"', async (language, title) => {
    // The title module acts while it is being imported; without this reset, later rows would get
    // the cached module and nothing would run.
    vi.resetModules()
    document.title = 'VQ crm'
    const spy = vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
    await import('./title')
    expect(document.title).toBe(title)
    spy.mockRestore()
  })
})
