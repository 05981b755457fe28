import { crc32, inflateSync } from 'node:zlib'

/*
 * What the runtime's image decoder makes of a buffer, as far as the stand-in
 * needs it: the runtime decodes PNG and JPEG (and raw bitmaps of a size the
 * caller names), nothing else, and refuses bytes that are not a whole image
 * of those formats. Here a PNG is read through its chunks, checksums and
 * compressed pixel data, a JPEG through its segments up to the scan; what
 * fails gives no picture.
 */

export interface DecodedSize {
  width: number
  height: number
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10]
/** Bits per sample allowed for each PNG colour type, and the samples of one pixel. */
const PNG_COLOUR_TYPES: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
}

function decodePng(bytes: Buffer): DecodedSize | null {
  if (bytes.length < 8 || !PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return null
  let position = 8
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null =
    null
  const data: Buffer[] = []
  let ended = false
  while (!ended) {
    if (position + 12 > bytes.length) return null
    const length = bytes.readUInt32BE(position)
    const type = bytes.toString('latin1', position + 4, position + 8)
    const end = position + 8 + length
    if (end + 4 > bytes.length) return null
    if (crc32(bytes.subarray(position + 4, end)) !== bytes.readUInt32BE(end)) return null
    const body = bytes.subarray(position + 8, end)
    if (header === null && type !== 'IHDR') return null
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return null
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8] ?? 0,
        colour: body[9] ?? 0,
        interlace: body[12] ?? 0,
      }
      const rule = PNG_COLOUR_TYPES[header.colour]
      if (!rule?.depths.includes(header.depth) || body[10] !== 0 || body[11] !== 0 || header.interlace > 1)
        return null
      if (header.width === 0 || header.height === 0) return null
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      ended = true
    }
    position = end + 4
  }
  if (!header || data.length === 0) return null
  let pixels: Buffer
  try {
    pixels = inflateSync(Buffer.concat(data))
  } catch {
    return null
  }
  if (header.interlace === 0) {
    const bitsPerPixel = header.depth * (PNG_COLOUR_TYPES[header.colour]?.samples ?? 1)
    const rowBytes = 1 + Math.ceil((header.width * bitsPerPixel) / 8)
    if (pixels.length < rowBytes * header.height) return null
  }
  return { width: header.width, height: header.height }
}

const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function decodeJpeg(bytes: Buffer): DecodedSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let position = 2
  let size: DecodedSize | null = null
  while (position + 4 <= bytes.length) {
    if (bytes[position] !== 0xff) return null
    const marker = bytes[position + 1] ?? 0
    if (marker === 0xff) {
      position += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2
      continue
    }
    if (marker === 0xd8 || marker === 0xd9) return null
    const length = bytes.readUInt16BE(position + 2)
    const end = position + 2 + length
    if (length < 2 || end > bytes.length) return null
    const segment = bytes.subarray(position + 4, end)
    if (isStartOfFrame(marker)) {
      if (segment.length < 6) return null
      const precision = segment[0]
      const height = segment.readUInt16BE(1)
      const width = segment.readUInt16BE(3)
      const components = segment[5] ?? 0
      if (precision !== 8 && precision !== 12) return null
      if (width === 0 || height === 0 || components < 1 || components > 4) return null
      if (segment.length !== 6 + 3 * components) return null
      size = { width, height }
    } else if (marker === 0xda) {
      // The scan: its header must name components of the frame, and pixel data must follow.
      const components = segment[0] ?? 0
      if (!size || components < 1 || segment.length !== 4 + 2 * components) return null
      return end < bytes.length ? size : null
    }
    position = end
  }
  return null
}

/** The size of the picture the runtime would decode from these bytes, or null when it would give none. */
export function decodeImage(
  bytes: Buffer,
  options: { width?: number; height?: number } = {},
): DecodedSize | null {
  const decoded = decodePng(bytes) ?? decodeJpeg(bytes)
  if (decoded) return decoded
  // Raw bitmap bytes (four per pixel) are taken only with the size given.
  const { width = 0, height = 0 } = options
  if (width > 0 && height > 0 && bytes.length >= width * height * 4) return { width, height }
  return null
}
