import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, startAgencyServer, type AgencyServer, type RouteAnswer } from '../../../test/support/agency'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { bmpImage, gifImage, jpegImage, pngImage, webpImage } from '../../../test/support/images'
import { IMAGE_SIZE_CAP, imageFileName, imageFileType } from './chatImage'
import { isRefusedImageAddress } from './imageAddress'

const PNG = pngImage()
const JPEG = jpegImage()
const GIF = gifImage()
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])

/** The agency's server, with the images a test asks for under "/img/". */
let agency: AgencyServer
const requested = () => agency.requests.map((request) => request.path)
let onRequest: () => void = () => undefined

const image = (body: Buffer, headers: Record<string, string> = {}): RouteAnswer => ({
  status: 200,
  body,
  headers: { 'Content-Type': 'image/png', ...headers },
})
const redirect = (status: number, location?: string): RouteAnswer => ({
  status,
  body: 'moved',
  headers: location === undefined ? {} : { Location: location },
})

function imageRoutes(server: AgencyServer): void {
  const route = (path: string, answer: () => RouteAnswer) =>
    server.route('GET', `/img${path}`, () => {
      onRequest()
      return answer()
    })
  route('/photo.png', () => image(PNG))
  route('/photo.JPEG', () => image(JPEG))
  route('/anim.gif', () => image(GIF))
  route('/photo.bmp', () => image(bmpImage()))
  route('/photo.webp', () => image(webpImage()))
  route('/bm-text', () => ({
    status: 200,
    body: 'BMW parts list, page 1',
    headers: { 'Content-Type': 'text/plain' },
  }))
  route('/png-head', () => image(PNG.subarray(0, 33)))
  route('/gif-head', () => image(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')))
  route('/to-localhost', () => redirect(302, `http://localhost:${server.port}/img/photo.png`))
  route('/hop/0', () => image(PNG))
  for (let left = 1; left <= 6; left += 1) route(`/hop/${left}`, () => redirect(302, `/img/hop/${left - 1}`))
  route('/redirect-credentials', () =>
    redirect(301, `http://kim:secret@127.0.0.1:${server.port}/img/photo.png`),
  )
  route('/redirect-file', () => redirect(307, 'file:///etc/hosts'))
  route('/redirect-none', () => redirect(303))
  route('/big-announced', () => image(padded(PNG, IMAGE_SIZE_CAP + 1)))
  route('/big-streamed', () => image(padded(PNG, IMAGE_SIZE_CAP + 1), { 'Transfer-Encoding': 'chunked' }))
  route('/exact-cap', () => image(padded(PNG, IMAGE_SIZE_CAP)))
  route('/empty', () => ({ status: 200 }))
  route('/page.html', () => ({
    status: 200,
    body: '<!doctype html><p>not an image</p>',
    headers: { 'Content-Type': 'text/html' },
  }))
  // The length announces more than comes: the server cuts the connection after the first bytes.
  route('/cut-short', () => image(PNG, { 'Content-Length': '1000' }))
  server.script('/img/hang', answers.hang())
  server.script('/img/drop', answers.drop())
}

/** The fake server answers whole bodies; this one sends the first bytes of an image and then nothing. */
let stalling: Server
let stallingUrl = ''
let refusedPort = 0
beforeAll(async () => {
  stalling = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' })
    response.write(PNG)
  })
  await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve))
  stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/img/stall.png`
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  refusedPort = (closed.address() as AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
})

beforeEach(async () => {
  onRequest = () => undefined
  agency = await startAgencyServer()
  imageRoutes(agency)
})
afterAll(async () => {
  stalling.closeAllConnections()
  await new Promise((resolve) => stalling.close(resolve))
})
afterEach(async () => {
  await agency.close()
  vi.restoreAllMocks()
})

/** The image channels; the test servers on loopback count as configured servers unless told otherwise. */
async function imageChannels(trusted: () => string[] = testServers) {
  const main = await freshMainProcess()
  const images = await import('./chatImage')
  // Short enough for the stalling cases, long enough for 30 MB over loopback on a loaded machine.
  images.IMAGE_FETCH_LIMITS.idleMs = 1000
  images.IMAGE_FETCH_LIMITS.trustedOrigins = trusted()
  const { registerChatImageChannels } = await import('./chatImageChannels')
  registerChatImageChannels()
  const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  const invoke = (channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.invokeFrom(mainWindow.webContents, channel, ...args)
  return { ...main, mainWindow, invoke }
}

const testServers = () => [agency.url, new URL(stallingUrl).origin, `http://127.0.0.1:${refusedPort}`]

const endsWith = (message: string) => new RegExp(`${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)

describe('fetching an image', () => {
  interface Case {
    name: string
    url: () => string
    error?: string | RegExp
    size?: number
    requests?: number
  }
  const at = (path: string) => () => `${agency.url}/img${path}`
  const cases: Case[] = [
    { name: 'a file: address', url: () => 'file:///etc/hosts', error: 'Invalid image URL', requests: 0 },
    {
      name: 'a data: address',
      url: () => `data:image/png;base64,${PNG.toString('base64')}`,
      error: 'Invalid image URL',
      requests: 0,
    },
    {
      name: 'a user name in the address',
      url: () => agency.url.replace('//', '//kim@') + '/img/photo.png',
      error: 'Invalid image URL',
      requests: 0,
    },
    { name: 'an address that does not parse', url: () => 'no address', error: 'Invalid URL', requests: 0 },
    { name: 'five redirects in a row', url: at('/hop/5'), size: PNG.length, requests: 6 },
    { name: 'a sixth redirect', url: at('/hop/6'), error: 'Too many image redirects', requests: 6 },
    {
      name: 'a redirect to an address with a password',
      url: at('/redirect-credentials'),
      error: 'Invalid image URL',
      requests: 1,
    },
    { name: 'a redirect to a file', url: at('/redirect-file'), error: 'Invalid image URL', requests: 1 },
    {
      name: 'a redirect without a target',
      url: at('/redirect-none'),
      error: 'Too many image redirects',
      requests: 1,
    },
    { name: 'a 404 reply', url: at('/missing'), error: 'Image request failed: 404' },
    { name: 'a length announced above 30 MB', url: at('/big-announced'), error: 'Image exceeds 30 MB' },
    { name: 'a body above 30 MB without a length', url: at('/big-streamed'), error: 'Image exceeds 30 MB' },
    { name: 'a body of exactly 30 MB', url: at('/exact-cap'), size: IMAGE_SIZE_CAP },
    { name: 'an empty body', url: at('/empty'), error: 'Empty image' },
    { name: 'an HTML page', url: at('/page.html'), error: 'Invalid image' },
    { name: 'a body that stalls', url: () => stallingUrl, error: 'Image request timed out' },
    { name: 'a body cut short of its length', url: at('/cut-short'), error: 'Image request aborted' },
    { name: 'no answer at all', url: at('/hang'), error: 'Image request timed out' },
    { name: 'a connection dropped before the answer', url: at('/drop'), error: 'socket hang up' },
    {
      name: 'a refused connection',
      url: () => `http://127.0.0.1:${refusedPort}/x.png`,
      error: /ECONNREFUSED/,
    },
  ]

  it.each(cases)('"get-chat-image": $name', async ({ url, error, size, requests }) => {
    const main = await imageChannels()
    const reply = main.invoke('get-chat-image', url())
    if (error) await expect(reply).rejects.toThrow(typeof error === 'string' ? endsWith(error) : error)
    else expect(((await reply) as Uint8Array).length).toBe(size)
    if (requests !== undefined) expect(requested()).toHaveLength(requests)
  })
})

describe('addresses the image channels refuse', () => {
  const on = (host: string) => () => `http://${host}:${agency.port}/img/photo.png`
  it.each([
    { name: 'the loopback address', url: on('127.0.0.1'), requests: 0 },
    { name: 'a name that resolves to loopback', url: on('localhost'), requests: 0 },
    { name: 'the unspecified address', url: on('0.0.0.0'), requests: 0 },
    { name: 'the IPv6 loopback', url: on('[::1]'), requests: 0 },
    { name: 'loopback written as an IPv4-mapped address', url: on('[::ffff:127.0.0.1]'), requests: 0 },
    {
      name: 'a configured server redirecting to loopback under another name',
      url: () => `${agency.url}/img/to-localhost`,
      trusted: () => [agency.url],
      requests: 1,
    },
  ])('"get-chat-image" refuses $name', async ({ url, trusted, requests }) => {
    const main = await imageChannels(trusted ?? (() => []))
    await expect(main.invoke('get-chat-image', url())).rejects.toThrow(endsWith('Invalid image URL'))
    expect(requested()).toHaveLength(requests)
  })

  it.each(['get-chat-image', 'copy-image-from-url', 'save-chat-image'])(
    '"%s" sends nothing to a loopback address that is not a configured server',
    async (channel) => {
      const main = await imageChannels(() => [])
      const target = join(mkdtempSync(join(tmpdir(), 'vq-save-')), 'x.png')
      main.electron.dialog.saveDialogReply = { canceled: false, filePath: target }
      await expect(main.invoke(channel, `${agency.url}/img/photo.png`)).rejects.toThrow(
        endsWith('Invalid image URL'),
      )
      expect(requested()).toEqual([])
      expect(main.electron.clipboard.written).toEqual([])
      expect(existsSync(target)).toBe(false)
    },
  )

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
  ])('%s is refused: %s', (address, refused) => {
    expect(isRefusedImageAddress(address)).toBe(refused)
  })

  it('counts the configured server, chat and object-store origins as allowed', async () => {
    vi.resetModules()
    const { IMAGE_FETCH_LIMITS } = await import('./chatImage')
    const { buildSettings } = await import('../../shared/settings')
    expect(IMAGE_FETCH_LIMITS.trustedOrigins).toEqual(
      [buildSettings.apiBaseUrl, buildSettings.chatBaseUrl, buildSettings.objectStoreUrl].map(
        (address) => new URL(address).origin,
      ),
    )
  })
})

describe('replies that must decode as an image', () => {
  it.each([
    { name: 'a text beginning like a BMP', path: '/bm-text', ok: false },
    { name: 'a PNG signature and header without pixels', path: '/png-head', ok: false },
    { name: 'a GIF header without a picture', path: '/gif-head', ok: false },
    { name: 'a PNG', path: '/photo.png', ok: true },
    { name: 'a JPEG', path: '/photo.JPEG', ok: true },
    { name: 'a GIF', path: '/anim.gif', ok: true },
    { name: 'a BMP', path: '/photo.bmp', ok: true },
    { name: 'a WebP', path: '/photo.webp', ok: true },
  ])('$name: accepted $ok by "get-chat-image" and "save-chat-image"', async ({ path, ok }) => {
    const main = await imageChannels()
    const target = join(mkdtempSync(join(tmpdir(), 'vq-save-')), 'x.img')
    main.electron.dialog.saveDialogReply = { canceled: false, filePath: target }
    const [got, saved] = await Promise.allSettled([
      main.invoke('get-chat-image', `${agency.url}/img${path}`),
      main.invoke('save-chat-image', `${agency.url}/img${path}`),
    ])
    if (ok) {
      expect(got).toMatchObject({ status: 'fulfilled', value: expect.any(Uint8Array) })
      expect(saved).toEqual({ status: 'fulfilled', value: { canceled: false } })
    } else {
      for (const outcome of [got, saved]) {
        expect(outcome).toMatchObject({
          status: 'rejected',
          reason: { message: expect.stringMatching(/Invalid image$/) },
        })
      }
      expect(existsSync(target)).toBe(false)
    }
  })
})

describe('saving an image', () => {
  it('opens the dialog before any request, proposing the file name in the downloads folder', async () => {
    const main = await imageChannels()
    const folder = mkdtempSync(join(tmpdir(), 'vq-save-'))
    const target = join(folder, 'chosen.gif')
    main.electron.dialog.saveDialogReply = { canceled: false, filePath: target }
    let dialogsAtRequest = -1
    onRequest = () => (dialogsAtRequest = main.electron.dialog.calls.length)
    await expect(main.invoke('save-chat-image', `${agency.url}/img/anim.gif`)).resolves.toEqual({
      canceled: false,
    })
    expect(dialogsAtRequest).toBe(1)
    expect(main.electron.dialog.calls[0]?.options).toEqual({
      defaultPath: join(main.electron.app.getPath('downloads'), 'anim.gif'),
    })
    expect(readFileSync(target)).toEqual(GIF)
  })

  it.each([
    { name: 'the dialog is cancelled', reply: { canceled: true } },
    { name: 'no path is chosen', reply: { canceled: false, filePath: '' } },
  ])('sends no request when $name', async ({ reply }) => {
    const main = await imageChannels()
    main.electron.dialog.saveDialogReply = reply
    await expect(main.invoke('save-chat-image', `${agency.url}/img/photo.JPEG`)).resolves.toEqual({
      canceled: true,
    })
    expect(requested()).toEqual([])
    expect(main.electron.dialog.calls[0]?.options).toEqual({
      defaultPath: join(main.electron.app.getPath('downloads'), 'photo.JPEG'),
    })
  })

  it.each([
    { name: 'an HTML page', url: () => `${agency.url}/img/page.html`, error: 'Invalid image', dialogs: 1 },
    {
      name: 'an address of another scheme',
      url: () => 'file:///etc/hosts',
      error: 'Invalid image URL',
      dialogs: 0,
    },
  ])('writes nothing for $name', async ({ url, error, dialogs }) => {
    const main = await imageChannels()
    const target = join(mkdtempSync(join(tmpdir(), 'vq-save-')), 'x.png')
    main.electron.dialog.saveDialogReply = { canceled: false, filePath: target }
    await expect(main.invoke('save-chat-image', url())).rejects.toThrow(endsWith(error))
    expect(existsSync(target)).toBe(false)
    expect(main.electron.dialog.calls).toHaveLength(dialogs)
  })

  it('fails with "Window unavailable" when the asking window is gone', async () => {
    const main = await imageChannels()
    main.mainWindow.destroy()
    await expect(main.invoke('save-chat-image', `${agency.url}/img/photo.png`)).rejects.toThrow(
      endsWith('Window unavailable'),
    )
    expect(main.electron.dialog.calls).toEqual([])
  })
})

describe('copying an image', () => {
  async function clipboardPicture(main: Awaited<ReturnType<typeof imageChannels>>) {
    const [item] = main.electron.clipboard.written
    if (!item) return null
    const blob = (await item.getType('image/png')) as Blob
    return { types: item.types, bytes: Buffer.from(await blob.arrayBuffer()) }
  }

  it('"copy-image-from-url" puts the decoded picture on the clipboard', async () => {
    const main = await imageChannels()
    await expect(main.invoke('copy-image-from-url', `${agency.url}/img/photo.JPEG`)).resolves.toBe(true)
    expect(await clipboardPicture(main)).toEqual({ types: ['image/png'], bytes: JPEG })
  })

  it('"copy-image-from-url" fails with "Invalid image" when the bytes cannot be decoded', async () => {
    const main = await imageChannels()
    vi.spyOn(main.electron.nativeImage, 'createFromBuffer').mockReturnValue(
      main.electron.nativeImage.createEmpty(),
    )
    await expect(main.invoke('copy-image-from-url', `${agency.url}/img/page.html`)).rejects.toThrow(
      endsWith('Invalid image'),
    )
    expect(main.electron.clipboard.written).toEqual([])
  })

  it.each([
    { name: 'PNG bytes', bytes: () => new Uint8Array(PNG), ok: true },
    { name: 'JPEG bytes', bytes: () => new Uint8Array(JPEG), ok: false },
    {
      name: 'PNG bytes above 30 MB',
      bytes: () => new Uint8Array(padded(PNG, IMAGE_SIZE_CAP + 1)),
      ok: false,
    },
    { name: 'a text', bytes: () => 'iVBORw0KGgo', ok: false },
  ])('"copy-chat-image" with $name', async ({ bytes, ok }) => {
    const main = await imageChannels()
    const reply = main.invoke('copy-chat-image', bytes())
    if (ok) {
      await expect(reply).resolves.toBe(true)
      expect(await clipboardPicture(main)).toEqual({ types: ['image/png'], bytes: PNG })
    } else {
      await expect(reply).rejects.toThrow(endsWith('Invalid image'))
      expect(main.electron.clipboard.written).toEqual([])
    }
  })
})

describe('image types and file names', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [Buffer.from('GIF87a....', 'latin1'), 'gif'],
    [GIF, 'gif'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [Buffer.from('BM\x00\x00', 'latin1'), 'bmp'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'), ''],
    [Buffer.from('<html>'), ''],
    [Buffer.alloc(0), ''],
  ])('%j is "%s"', (bytes, type) => {
    expect(imageFileType(bytes)).toBe(type)
  })

  const long = `${'a'.repeat(120)}.png`
  it.each([
    ['https://x.test/img/photo.JPEG', undefined, 'photo.JPEG'],
    ['https://x.test/img/download.php', undefined, 'image.png'],
    ['https://x.test/img/', undefined, 'image.png'],
    ['https://x.test/img/photo.jpg?size=2', 'png', 'image.png'],
    ['https://x.test/img/a%3Cb%3E%3A%22%7C%3F%2A.gif', undefined, 'a_b______.gif'],
    ['https://x.test/img/..%2F..%2Fsecret.png', undefined, '.._.._secret.png'],
    ['https://x.test/img/name.webp...%20%20', undefined, 'name.webp'],
    ['https://x.test/img/bad%E0%A4%A.png', undefined, 'image.png'],
    ['https://x.test/img/ctrl%0A%01.bmp', undefined, 'ctrl__.bmp'],
    [`https://x.test/${long}`, undefined, `${'a'.repeat(90)}.png`],
    ['not an address', undefined, 'image.png'],
  ])('%s (type %s) is proposed as "%s"', (url, type, name) => {
    expect(imageFileName(url, type as 'png' | undefined)).toBe(name)
  })
})
