/*
 * Tests text lookup, placeholder filling and pack loading against the one shared i18n instance,
 * with the server call translate mocked. The modules are imported dynamically after the mock is
 * set up, so packs gets the mocked call. Because packs and locale live in that instance, they are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../api/translate', () => ({ translate: vi.fn() }))

const { translate } = await import('../api/translate')
const { i18n, t, tp, installPack, setLocale } = await import('./index')
const { loadLocaleMessages } = await import('./packs')

describe('translations', () => {
  afterEach(() => {
    vi.mocked(translate).mockReset()
    // installPack also makes its pack current, so the loop ends on "live"; setLocale has to come
    // after it to return to "kr".
    for (const name of ['kr', 'zh', 'en', 'phone', 'live']) installPack(name, {})
    setLocale('kr')
  })

  it('starts on "kr" with "kr" as fallback and shows a missing key as it is', () => {
    expect(i18n.global.locale.value).toBe('kr')
    expect(i18n.global.fallbackLocale.value).toBe('kr')
    expect(t('保存')).toBe('保存')
  })

  it('fills placeholders of a missing key through tp', () => {
    expect(tp('医院端 · {name}', { name: 'Kim' })).toBe('医院端 · Kim')
    expect(tp('{a} and {a}, {b}', { a: 1, b: 'x' })).toBe('1 and 1, x')
  })

  it('fills placeholders of a found text', () => {
    installPack('en', { '医院端 · {name}': 'Hospital · {name}' })
    expect(tp('医院端 · {name}', { name: 'Kim' })).toBe('Hospital · Kim')
  })

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['linked-message syntax', 'Mail @:other or @.lower:key'],
    ['plural syntax', 'one | two | three'],
    ['special characters', "%{x} {'literal'} $ { unfinished"],
  ])('shows a server text holding %s as plain text', (_case, text) => {
    // In the last case {x} looks like a placeholder but no value is given for it, so it stays as
    // written.
    installPack('en', { 提示: text })
    expect(t('提示')).toBe(text)
  })

  it('looks keys up as they stand, dots included', () => {
    installPack('zh', { 'submit.error': '提交失败', submit: 'not a table' })
    expect(t('submit.error')).toBe('提交失败')
    // Tables have no prototype and the resolver accepts own keys only, so these names count as
    // missing and come back unchanged.
    for (const key of ['constructor', 'toString', '__proto__']) expect(t(key)).toBe(key)
  })

  it('installs a loaded pack under its name and makes it current', async () => {
    vi.mocked(translate).mockResolvedValue({ list: { 保存: 'Save' } })
    await expect(loadLocaleMessages('phone')).resolves.toBe(true)
    expect(translate).toHaveBeenCalledWith('phone')
    expect(i18n.global.locale.value).toBe('phone')
    expect(t('保存')).toBe('Save')
  })

  it.each([
    ['a failure code', '服务器错误'],
    ['a transport failure', new Error('Network Error')],
  ])('answers false and keeps the locale after %s', async (_case, failure) => {
    // Starts from a locale that is neither the default nor the one requested, so a reset or a
    // switch would both show.
    setLocale('en')
    vi.mocked(translate).mockRejectedValue(failure)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(loadLocaleMessages('zh')).resolves.toBe(false)
    expect(i18n.global.locale.value).toBe('en')
  })
})
