/*
 * Checks through `nativeImage.createFromBuffer` which bytes become a picture, and of what size,
 * and which give an empty image.
 */
import { describe, expect, it } from 'vitest'
import { bmpImage, gifImage, jpegImage, pngImage, webpImage } from '../images'
import { nativeImage } from './index'

describe('the stand-in image decoder', () => {
  const png = pngImage(3, 2)
  const cut = (bytes: Buffer, end: number) => bytes.subarray(0, end)
  // The PNG signature (8 bytes) and header chunk (25) end at byte 33, so the cut leaves a valid
  // header with no chunk after it. Bytes 29 to 32 are that chunk's checksum, overwritten in a copy
  // because other cases share `png`.
  it.each([
    { name: 'a whole PNG', bytes: png, size: { width: 3, height: 2 } },
    { name: 'a whole JPEG', bytes: jpegImage(), size: { width: 1, height: 1 } },
    { name: 'the PNG signature and header alone', bytes: cut(png, 33), size: null },
    { name: 'a PNG with a damaged checksum', bytes: Buffer.from(png).fill(0, 29, 33), size: null },
    { name: 'a JPEG cut before its scan', bytes: cut(jpegImage(), 40), size: null },
    // The runtime's buffer decoder reads PNG and JPEG only.
    { name: 'a GIF', bytes: gifImage(), size: null },
    { name: 'a BMP', bytes: bmpImage(), size: null },
    { name: 'a WebP', bytes: webpImage(), size: null },
    { name: 'a text beginning like a BMP', bytes: Buffer.from('BMW parts list'), size: null },
  ])('$name gives the picture $size', ({ bytes, size }) => {
    const image = nativeImage.createFromBuffer(bytes)
    expect(image.isEmpty()).toBe(size === null)
    // An empty image still reports a default size, so only expected pictures are measured.
    if (size) expect(image.getSize()).toEqual(size)
  })

  it('takes raw bitmap bytes only with their size', () => {
    const raw = Buffer.alloc(2 * 2 * 4, 255)
    expect(nativeImage.createFromBuffer(raw).isEmpty()).toBe(true)
    expect(nativeImage.createFromBuffer(raw, { width: 2, height: 2 }).getSize()).toEqual({
      width: 2,
      height: 2,
    })
  })
})
