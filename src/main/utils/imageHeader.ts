import type { ImageType } from './chatImage'

/*
 * Whether GIF, WebP or BMP bytes hold a picture, read from the formats'
 * headers: the runtime's own image decoder reads PNG and JPEG only.
 */

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end))
const u16 = (bytes: Uint8Array, at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8)
const u24 = (bytes: Uint8Array, at: number) => u16(bytes, at) | ((bytes[at + 2] ?? 0) << 16)
const u32 = (bytes: Uint8Array, at: number) => (u24(bytes, at) | ((bytes[at + 3] ?? 0) << 24)) >>> 0
const i32 = (bytes: Uint8Array, at: number) => u32(bytes, at) | 0

/** A GIF holds a picture: its blocks lead to an image descriptor of a real size, with its pixel data begun. */
function gifHasPicture(b: Uint8Array): boolean {
  if (b.length < 13) return false
  const packed = b[10] ?? 0
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  while (at < b.length) {
    const block = b[at]
    if (block === 0x21) {
      // An extension: its label, then sub-blocks up to an empty one.
      at += 2
      for (let size = b[at]; ; size = b[at]) {
        if (size === undefined) return false
        at += 1 + size
        if (size === 0) break
      }
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false
      const local = b[at + 9] ?? 0
      const data = at + 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      return u16(b, at + 5) > 0 && u16(b, at + 7) > 0 && data + 1 < b.length
    } else {
      return false
    }
  }
  return false
}

const BMP_INFO_SIZES = [12, 40, 52, 56, 64, 108, 124]
const BMP_BIT_COUNTS = [1, 4, 8, 16, 24, 32]

/** A BMP holds a picture: a known information header, a real size and pixel data where the file says. */
function bmpHasPicture(b: Uint8Array): boolean {
  const info = u32(b, 14)
  if (!BMP_INFO_SIZES.includes(info) || b.length < 14 + info) return false
  const core = info === 12
  const width = core ? u16(b, 18) : i32(b, 18)
  const height = core ? u16(b, 20) : i32(b, 22)
  const planes = u16(b, core ? 22 : 26)
  const bits = u16(b, core ? 24 : 28)
  const pixels = u32(b, 10)
  return (
    width > 0 &&
    height !== 0 &&
    planes === 1 &&
    BMP_BIT_COUNTS.includes(bits) &&
    pixels >= 14 + info &&
    pixels < b.length
  )
}

/** A WebP holds a picture: a whole container whose first chunk is a lossy, lossless or extended image of a real size. */
function webpHasPicture(b: Uint8Array): boolean {
  if (b.length < 30 || u32(b, 4) + 8 > b.length) return false
  const chunk = ascii(b, 12, 16)
  if (chunk === 'VP8 ')
    return (
      b[23] === 0x9d &&
      b[24] === 0x01 &&
      b[25] === 0x2a &&
      (u16(b, 26) & 0x3fff) > 0 &&
      (u16(b, 28) & 0x3fff) > 0
    )
  if (chunk === 'VP8L') return b[20] === 0x2f && u32(b, 21) >>> 29 === 0
  // The extended header: flags and the canvas size, whose fields store the size less one.
  if (chunk === 'VP8X') return u32(b, 16) >= 10
  return false
}

/** False for the other types, which the runtime's decoder judges. */
export function headerHoldsPicture(bytes: Uint8Array, type: ImageType | ''): boolean {
  if (type === 'gif') return gifHasPicture(bytes)
  if (type === 'bmp') return bmpHasPicture(bytes)
  if (type === 'webp') return webpHasPicture(bytes)
  return false
}
