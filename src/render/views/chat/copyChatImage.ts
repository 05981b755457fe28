import { bridgeOperation } from '../../bridge'
import { imageToPng } from '../../chat/display'

/*
 * Puts a chat picture on the system clipboard as PNG. A picture the page
 * already shows is drawn as it stands; otherwise the main process fetches
 * the bytes (it checks the address and that they are a picture) and the page
 * decodes and draws them. An animated picture arrives as a still PNG.
 */

/** The first shown picture of this address that has loaded with a size. */
function shownPicture(url: string): HTMLImageElement | null {
  for (const picture of Array.from(document.querySelectorAll('img'))) {
    const source = picture.currentSrc || picture.src
    if (source === url && picture.complete && picture.naturalWidth > 0 && picture.naturalHeight > 0)
      return picture
  }
  return null
}

async function drawShown(url: string): Promise<Blob | null> {
  const picture = shownPicture(url)
  if (!picture) return null
  try {
    return await imageToPng(picture, picture.naturalWidth, picture.naturalHeight)
  } catch {
    // A picture from another origin cannot be read back from a canvas: fetch it instead.
    return null
  }
}

async function drawFetched(url: string): Promise<Blob> {
  const getChatImage = bridgeOperation('getChatImage')
  if (!getChatImage) throw new Error('The window cannot fetch chat images')
  const bytes = await getChatImage(url)
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]))
  try {
    return await imageToPng(bitmap, bitmap.width, bitmap.height)
  } finally {
    bitmap.close()
  }
}

export async function copyChatImageToClipboard(url: string): Promise<void> {
  const png = (await drawShown(url)) ?? (await drawFetched(url))
  const copyChatImage = bridgeOperation('copyChatImage')
  if (!copyChatImage) throw new Error('The window cannot copy images')
  await copyChatImage(new Uint8Array(await png.arrayBuffer()))
}
