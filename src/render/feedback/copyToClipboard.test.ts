/*
 * Runs copyToClipboard against a replaced navigator.clipboard and a replaced ElMessage, once with
 * a clipboard that accepts the text and once with one that rejects it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mock function its factory reads has to be created by
 * vi.hoisted.
 */
const message = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => ({ ElMessage: message }))

import { copyToClipboard } from './copyToClipboard'

describe('copyToClipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    message.mockClear()
  })

  it('writes the clipboard and shows the success toast for 800 ms', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await copyToClipboard('010-1234')
    expect(writeText).toHaveBeenCalledWith('010-1234')
    expect(message).toHaveBeenCalledWith(expect.objectContaining({ message: '复制成功', duration: 800 }))
  })

  it('copies through a temporary text area without a toast when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: vi.fn().mockRejectedValue(new Error('no')) },
    })
    // Assigned rather than stubbed, so unstubAllGlobals leaves it on the document.
    document.execCommand = vi.fn(() => true)
    await copyToClipboard('010-1234')
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    expect(message).not.toHaveBeenCalled()
  })
})
