import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { app, clipboard, ClipboardItem, dialog, nativeImage } from 'electron'
import { handle } from '../ipc/registry'
import { checkedImageUrl, fetchImageBuffer, IMAGE_SIZE_CAP, imageFileName, imageFileType } from './chatImage'
import { headerHoldsPicture } from './imageHeader'

function invalidImage(): Error {
  return new Error('Invalid image')
}

/**
 * The bytes of a reply, when they are a picture: PNG and JPEG as the
 * runtime's decoder reads them, the other types of the chat by their headers.
 * Anything else (a page, a text that starts like an image) fails.
 */
function decodedImage(bytes: Buffer): Buffer {
  const type = imageFileType(bytes)
  const decoded =
    type === 'png' || type === 'jpg'
      ? !nativeImage.createFromBuffer(bytes).isEmpty()
      : headerHoldsPicture(bytes, type)
  if (!decoded) throw invalidImage()
  return bytes
}

/** The clipboard receives the decoded picture (as PNG), not the fetched bytes. */
async function writeClipboardImage(bytes: Buffer): Promise<void> {
  const image = nativeImage.createFromBuffer(bytes)
  if (image.isEmpty()) throw invalidImage()
  const picture = new Blob([new Uint8Array(image.toPNG())], { type: 'image/png' })
  await clipboard.write([new ClipboardItem({ 'image/png': picture })])
}

function pageBytes(value: unknown): Buffer | null {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength)
  if (value instanceof ArrayBuffer) return Buffer.from(value)
  return null
}

/** The image requests of the main window, in this order. Every failure fails the page's call. */
export function registerChatImageChannels(): void {
  handle('copy-image-from-url', async (_sender, address) => {
    await writeClipboardImage(await fetchImageBuffer(address))
    return true as const
  })

  handle('save-chat-image', async (sender, address) => {
    const window = sender.window
    if (!window || window.isDestroyed()) throw new Error('Window unavailable')
    // An address that could never be fetched fails before the dialog opens.
    const url = checkedImageUrl(address)
    // The dialog comes before the fetch, so the network never delays it, and
    // the path chosen in it is the only place written.
    const choice = await dialog.showSaveDialog(window, {
      defaultPath: join(app.getPath('downloads'), imageFileName(url.href)),
    })
    if (choice.canceled || !choice.filePath) return { canceled: true }
    const bytes = decodedImage(await fetchImageBuffer(url.href))
    await writeFile(choice.filePath, bytes)
    return { canceled: false }
  })

  handle('get-chat-image', async (_sender, address) => decodedImage(await fetchImageBuffer(address)))

  handle('copy-chat-image', async (_sender, png) => {
    const bytes = pageBytes(png)
    if (!bytes || bytes.length > IMAGE_SIZE_CAP || imageFileType(bytes) !== 'png') throw invalidImage()
    await writeClipboardImage(bytes)
    return true as const
  })
}
