import http from 'node:http'
import https from 'node:https'
import {
  checkedLookup,
  configuredImageOrigins,
  isRefusedImageAddress,
  isTrusted,
  literalAddress,
} from './imageAddress'

/*
 * Fetching chat and appointment images in the main process, which the page
 * cannot always read across origins: one fetch routine with a protocol rule,
 * an address rule (imageAddress.ts) checked on every hop, a redirect limit,
 * an idle time-out and a size cap, one image-type test by leading bytes, and
 * one file-name rule for the save dialog.
 */

/** 30 MB, for every fetch and for PNG bytes handed in by a page. */
export const IMAGE_SIZE_CAP = 30 * 1024 * 1024
export const MAX_IMAGE_REDIRECTS = 5
/** Each request of a redirect chain may stay this long without any activity. */
export const IMAGE_IDLE_LIMIT_MS = 30_000

export interface FetchLimits {
  idleMs: number
  /**
   * Origins that may be fetched wherever they resolve: the agency's own
   * servers, which an installation may run on a private network.
   */
  trustedOrigins: readonly string[]
}

/** The limits the image requests use; tests shorten the idle time and name their servers here. */
export const IMAGE_FETCH_LIMITS: FetchLimits = {
  idleMs: IMAGE_IDLE_LIMIT_MS,
  trustedOrigins: configuredImageOrigins(),
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

/**
 * Parses an image address: http or https only, without a user name or
 * password, and not an IP address the fetch refuses (names are checked when
 * they resolve).
 */
export function checkedImageUrl(address: unknown, limits: FetchLimits = IMAGE_FETCH_LIMITS): URL {
  if (typeof address !== 'string' && !(address instanceof URL)) throw new Error('Invalid image URL')
  const url = new URL(address)
  const webScheme = url.protocol === 'http:' || url.protocol === 'https:'
  if (!webScheme || url.username !== '' || url.password !== '') throw new Error('Invalid image URL')
  const literal = literalAddress(url)
  if (literal !== null && !isTrusted(url, limits.trustedOrigins) && isRefusedImageAddress(literal))
    throw new Error('Invalid image URL')
  return url
}

type Outcome = { kind: 'redirect'; location: string | undefined } | { kind: 'body'; bytes: Buffer }

/** One GET without extra headers: a redirect's target, or the body within the cap. */
function requestOnce(url: URL, limits: FetchLimits): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let settled = false
    const settle = (finish: () => void): void => {
      if (settled) return
      settled = true
      finish()
    }
    const fail = (error: Error): void =>
      settle(() => {
        reject(error)
        request.destroy()
      })
    const client = url.protocol === 'https:' ? https : http
    // One connection per request: a pooled keep-alive socket that the server
    // has meanwhile closed would fail the next image with "socket hang up".
    const options: http.RequestOptions = { agent: false }
    if (!isTrusted(url, limits.trustedOrigins))
      options.lookup = checkedLookup as http.RequestOptions['lookup']
    const request = client.get(url, options, (response) => {
      const status = response.statusCode ?? 0
      if (REDIRECT_STATUSES.has(status)) {
        // The body of a redirect is discarded unread.
        settle(() => resolve({ kind: 'redirect', location: response.headers.location }))
        request.destroy()
        return
      }
      if (status !== 200) return fail(new Error(`Image request failed: ${status}`))
      const announced = Number(response.headers['content-length'])
      if (Number.isFinite(announced) && announced > IMAGE_SIZE_CAP)
        return fail(new Error('Image exceeds 30 MB'))

      const chunks: Buffer[] = []
      let received = 0
      response.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > IMAGE_SIZE_CAP) return fail(new Error('Image exceeds 30 MB'))
        chunks.push(chunk)
      })
      response.on('end', () => {
        if (received === 0) return fail(new Error('Empty image'))
        settle(() => resolve({ kind: 'body', bytes: Buffer.concat(chunks, received) }))
      })
      response.on('aborted', () => fail(new Error('Image request aborted')))
      response.on('error', () => fail(new Error('Image request aborted')))
      response.on('close', () => {
        if (!response.complete) fail(new Error('Image request aborted'))
      })
    })
    request.setTimeout(limits.idleMs, () => fail(new Error('Image request timed out')))
    request.on('error', (error) => fail(error))
  })
}

/** The bytes of an image address, following at most 5 redirects, each checked like the first address. */
export async function fetchImageBuffer(
  address: unknown,
  redirects = 0,
  limits: FetchLimits = IMAGE_FETCH_LIMITS,
): Promise<Buffer> {
  const url = checkedImageUrl(address, limits)
  const outcome = await requestOnce(url, limits)
  if (outcome.kind === 'body') return outcome.bytes
  if (!outcome.location || redirects >= MAX_IMAGE_REDIRECTS) throw new Error('Too many image redirects')
  return fetchImageBuffer(new URL(outcome.location, url), redirects + 1, limits)
}

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp' | 'bmp'

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end))

const SIGNATURES: ReadonlyArray<[ImageType, (bytes: Uint8Array) => boolean]> = [
  ['png', (b) => [137, 80, 78, 71, 13, 10, 26, 10].every((value, index) => b[index] === value)],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6))],
  ['webp', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
  ['bmp', (b) => ascii(b, 0, 2) === 'BM'],
]

/** The image type by the leading bytes; the empty text when the bytes are not an image. */
export function imageFileType(bytes: Uint8Array): ImageType | '' {
  return SIGNATURES.find(([, test]) => test(bytes))?.[0] ?? ''
}

const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'png', 'gif', 'webp', 'bmp']
const NAME_LIMIT = 100
const NAME_KEEP = 90

function lastPathSegment(address: string): string {
  try {
    const { pathname } = new URL(address)
    return decodeURIComponent(pathname.slice(pathname.lastIndexOf('/') + 1))
  } catch {
    return ''
  }
}

/**
 * The file name proposed in the save dialog: the address's last path segment
 * with the characters that file systems refuse replaced, kept when its
 * extension matches the type, else "image." and the type.
 */
export function imageFileName(address: string, type: ImageType | '' = ''): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  let name = lastPathSegment(address).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
  name = name.replace(/[. ]+$/, '')
  const dot = name.lastIndexOf('.')
  let extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  if (extension === 'jpeg') extension = 'jpg'
  const chosen = type || (IMAGE_EXTENSIONS.includes(extension) ? extension : 'png')
  if (extension !== chosen) name = `image.${chosen}`
  if (name.length > NAME_LIMIT) name = `${name.slice(0, NAME_KEEP)}${name.slice(name.lastIndexOf('.'))}`
  return name
}
