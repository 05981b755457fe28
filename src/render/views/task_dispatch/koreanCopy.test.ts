/*
 * Runs performCopyInContext through a table of browser conditions and checks what the user ends up
 * seeing. Each row fakes the clipboard and the copy command, then states the toasts expected in
 * order and whether the manual dialog must appear. The fakes are properties defined on window,
 * navigator and document, which restoring mocks does not remove, so each row sets them again
 * before copying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { performCopyInContext } from './koreanCopy'

/*
 * The three ways of copying the Korean text, in turn: the system clipboard,
 * the page's copy command, the manual dialog.
 */

const TEXT = '<b>x</b>\n닉네임: nick'

const messages = () =>
  [...document.body.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())

function setClipboard(secure: boolean, writeText?: () => Promise<void>): void {
  // Configurable, so that the next row can define the same property again; without it the second
  // definition would throw.
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText: vi.fn(writeText) } : undefined,
    configurable: true,
  })
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('Korean copy', () => {
  // Columns: case name, secure context, clipboard write, copy command result, toasts in order,
  // manual dialog expected.
  it.each<[string, boolean, (() => Promise<void>) | undefined, () => boolean, string[], boolean]>([
    ['the clipboard takes it', true, () => Promise.resolve(), () => true, ['韩文信息已复制到剪贴板'], false],
    [
      'the clipboard refuses, the copy command works',
      true,
      () => Promise.reject(new Error('denied')),
      () => true,
      ['韩文信息复制失败', '韩文信息已复制到剪贴板'],
      false,
    ],
    ['both refuse', true, () => Promise.reject(new Error('denied')), () => false, ['韩文信息复制失败'], true],
    [
      'no secure context and the copy command throws',
      false,
      () => Promise.resolve(),
      () => {
        throw new Error('not supported')
      },
      [],
      true,
    ],
  ])('%s', async (_case, secure, writeText, command, toasts, dialog) => {
    setClipboard(secure, writeText)
    const execCommand = vi.fn(command)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    await performCopyInContext(TEXT)
    await vi.waitFor(() => expect(messages()).toEqual(toasts))
    // The first toast tells whether the clipboard succeeded. In the last row the list is empty, so
    // toasts[0] is undefined and one call is expected, even though that call throws.
    expect(execCommand.mock.calls.length).toBe(toasts[0] === '韩文信息已复制到剪贴板' ? 0 : 1)
    // The hidden field of the copy command is gone in every case.
    expect(document.body.querySelectorAll('body > textarea')).toHaveLength(0)
    if (!dialog) {
      expect(document.body.querySelector('.el-message-box')).toBeNull()
      return
    }
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    const box = document.body.querySelector('.el-message-box')!
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('复制韩文翻译内容')
    const area = box.querySelector<HTMLTextAreaElement>('textarea[data-test="korean-copy-text"]')!
    expect(area.value).toBe(TEXT)
    expect(area.readOnly).toBe(true)
    // Shown as text: the server's markup makes no element.
    expect(box.querySelector('b')).toBeNull()
    expect(box.textContent).toContain('请选中下方文本后按 Ctrl+C (或 Cmd+C) 复制:')
    expect(
      [...box.querySelectorAll('.el-message-box__btns .el-button')].map((b) => b.textContent?.trim()),
    ).toEqual(['关闭'])
    // Focus may land after the box is in the document, hence the wait. The selection must then
    // span the whole text, 0 to 18 here, with the line break counting as one character.
    await vi.waitFor(() => expect(document.activeElement).toBe(area), { timeout: 1000 })
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, TEXT.length])
  })
})
