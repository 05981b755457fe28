/*
 * Checks both ways a chat picture reaches the clipboard: drawn from an image on the page, or
 * fetched through the bridge and decoded to a bitmap. Drawing, decoding and the bridge are
 * replaced, so each test can make one step fail and see which steps still ran. The replacements
 * are set up anew before each test, and a test arranges its page or failure before it starts the
 * copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { setBridge } from '../../../../test/support/render/page'
import { copyChatImageToClipboard } from './copyChatImage'

/**
 * `vi.mock` is moved above the imports, so the function its factory reads has to be hoisted as
 * well.
 */
const drawn = vi.hoisted(() => ({ imageToPng: vi.fn() }))
vi.mock('../../chat/display', () => ({ imageToPng: drawn.imageToPng }))

const URL_SHOWN = 'https://cdn.example/shown.png'
const URL_GIF = 'https://cdn.example/party.gif'
const GIF_BYTES = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

let bridge: {
  getChatImage: Mock<(url: string) => Promise<Uint8Array>>
  copyChatImage: Mock<(png: Uint8Array) => Promise<unknown>>
}
let bitmap: { width: number; height: number; close: Mock<() => void> }

/** A picture the page shows, loaded at its natural size. */
function showPicture(src: string, loaded = true): HTMLImageElement {
  const picture = document.createElement('img')
  picture.src = src
  // These properties are read-only on an image element, so they are defined on the element itself.
  // A size of 0 stands for a picture that has not loaded.
  Object.defineProperties(picture, {
    complete: { value: loaded },
    naturalWidth: { value: loaded ? 40 : 0 },
    naturalHeight: { value: loaded ? 30 : 0 },
  })
  document.body.append(picture)
  return picture
}

beforeEach(() => {
  document.body.innerHTML = ''
  // This mock lives as long as the module, so the reset also drops a one-time rejection that an
  // earlier test left unused.
  drawn.imageToPng.mockReset().mockResolvedValue(new Blob([PNG_BYTES], { type: 'image/png' }))
  bridge = {
    getChatImage: vi.fn().mockResolvedValue(GIF_BYTES),
    copyChatImage: vi.fn().mockResolvedValue(true),
  }
  setBridge(bridge)
  bitmap = { width: 320, height: 200, close: vi.fn<() => void>() }
  // Decoding always gives this same bitmap, which lets the tests count how often it was closed.
  vi.stubGlobal('createImageBitmap', vi.fn().mockResolvedValue(bitmap))
})
afterEach(() => {
  vi.unstubAllGlobals()
  setBridge(undefined)
})

describe('copying a chat picture', () => {
  it('draws a picture the page already shows, without asking the main process', async () => {
    const picture = showPicture(URL_SHOWN)
    await copyChatImageToClipboard(URL_SHOWN)
    expect(drawn.imageToPng).toHaveBeenCalledWith(picture, 40, 30)
    expect(bridge.getChatImage).not.toHaveBeenCalled()
    expect(bridge.copyChatImage).toHaveBeenCalledWith(PNG_BYTES)
  })

  it.each([
    ['a picture that is not shown', () => undefined],
    ['a shown picture that has not loaded', () => void showPicture(URL_GIF, false)],
    [
      'a shown picture that cannot be read back',
      () => {
        showPicture(URL_GIF)
        // Only the first drawing fails, the one from the page; the second, from the bitmap, gets
        // the default result. That is why the size is checked on the last call.
        drawn.imageToPng.mockRejectedValueOnce(new Error('tainted'))
      },
    ],
  ])('fetches %s through the main process and copies it as a still PNG', async (_name, arrange) => {
    arrange()
    await copyChatImageToClipboard(URL_GIF)
    expect(bridge.getChatImage).toHaveBeenCalledWith(URL_GIF)
    expect(drawn.imageToPng).toHaveBeenLastCalledWith(bitmap, 320, 200)
    expect(bitmap.close).toHaveBeenCalledOnce()
    expect(bridge.copyChatImage).toHaveBeenCalledWith(PNG_BYTES)
  })

  it.each([
    [
      'the main process cannot fetch it',
      () => bridge.getChatImage.mockRejectedValueOnce(new Error('Invalid image')),
      0,
    ],
    ['drawing fails', () => drawn.imageToPng.mockRejectedValueOnce(new Error('Canvas unavailable')), 1],
    [
      'the clipboard refuses it',
      () => bridge.copyChatImage.mockRejectedValueOnce(new Error('Invalid image')),
      1,
    ],
  ])('fails when %s, releasing any bitmap', async (_name, arrange, closed) => {
    // Nothing is shown on the page here, so the rejected drawing is the bitmap's. A failed fetch
    // leaves no bitmap to close (0), while after decoding it is closed once, whether drawing or
    // the clipboard fails.
    arrange()
    await expect(copyChatImageToClipboard(URL_GIF)).rejects.toThrow()
    expect(bitmap.close).toHaveBeenCalledTimes(closed)
  })
})
