import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { IMAGE_SIZE_CAP, imageFileName, imageFileType } from './chatImage'

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])

/** A small image server on the loopback interface, with a log of the paths asked for. */
let server: Server
let base = ''
let refusedPort = 0
const requested: string[] = []
let onRequest: () => void = () => undefined

function serve(path: string, res: ServerResponse): void {
  res.on('error', () => undefined)
  const hop = /^\/hop\/(\d+)$/.exec(path)
  if (hop) {
    const left = Number(hop[1])
    if (left === 0) return void res.end(PNG)
    res.writeHead(302, { Location: `/hop/${left - 1}` })
    return void res.end('moved')
  }
  switch (path) {
    case '/photo.png':
      return void res.end(PNG)
    case '/photo.JPEG':
      return void res.end(JPEG)
    case '/anim.gif':
      return void res.end(GIF)
    case '/redirect-credentials':
      res.writeHead(301, { Location: `http://kim:secret@${new URL(base).host}/photo.png` })
      return void res.end()
    case '/redirect-file':
      res.writeHead(307, { Location: 'file:///etc/hosts' })
      return void res.end()
    case '/redirect-none':
      res.writeHead(303)
      return void res.end()
    case '/big-announced':
      res.writeHead(200, { 'Content-Length': String(IMAGE_SIZE_CAP + 1) })
      return void res.write(PNG)
    case '/big-streamed': {
      res.writeHead(200, { 'Content-Type': 'image/png' })
      const chunk = Buffer.alloc(1024 * 1024)
      for (let sent = 0; sent <= IMAGE_SIZE_CAP; sent += chunk.length) res.write(chunk)
      return void res.end()
    }
    case '/exact-cap':
      return void res.end(padded(PNG, IMAGE_SIZE_CAP))
    case '/empty':
      return void res.end()
    case '/page.html':
      res.writeHead(200, { 'Content-Type': 'text/html' })
      return void res.end('<!doctype html><p>not an image</p>')
    case '/stall':
      res.writeHead(200, { 'Content-Length': '1000' })
      return void res.write(PNG)
    case '/drop':
      res.writeHead(200, { 'Content-Length': '1000' })
      res.write(PNG)
      return void setTimeout(() => res.socket?.destroy(), 20)
    default:
      res.writeHead(404)
      return void res.end('missing')
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '')
    onRequest()
    serve(req.url ?? '', res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  refusedPort = (closed.address() as AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  requested.length = 0
  onRequest = () => undefined
})
afterEach(() => {
  server.closeAllConnections()
  vi.restoreAllMocks()
})

async function imageChannels() {
  const main = await freshMainProcess()
  const images = await import('./chatImage')
  images.IMAGE_FETCH_LIMITS.idleMs = 300
  const { registerChatImageChannels } = await import('./chatImageChannels')
  registerChatImageChannels()
  const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
  const invoke = (channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.invokeFrom(mainWindow.webContents, channel, ...args)
  return { ...main, mainWindow, invoke }
}

const endsWith = (message: string) => new RegExp(`${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)

describe('fetching an image', () => {
  interface Case {
    name: string
    url: () => string
    error?: string | RegExp
    size?: number
    requests?: number
  }
  const at = (path: string) => () => `${base}${path}`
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
      url: () => base.replace('//', '//kim@') + '/photo.png',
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
    { name: 'a body that stalls', url: at('/stall'), error: 'Image request timed out' },
    { name: 'a connection dropped in the body', url: at('/drop'), error: 'Image request aborted' },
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
    if (requests !== undefined) expect(requested).toHaveLength(requests)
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
    await expect(main.invoke('save-chat-image', `${base}/anim.gif`)).resolves.toEqual({ canceled: false })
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
    await expect(main.invoke('save-chat-image', `${base}/photo.JPEG`)).resolves.toEqual({ canceled: true })
    expect(requested).toEqual([])
    expect(main.electron.dialog.calls[0]?.options).toEqual({
      defaultPath: join(main.electron.app.getPath('downloads'), 'photo.JPEG'),
    })
  })

  it.each([
    { name: 'an HTML page', url: () => `${base}/page.html`, error: 'Invalid image', dialogs: 1 },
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
    await expect(main.invoke('save-chat-image', `${base}/photo.png`)).rejects.toThrow(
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
    await expect(main.invoke('copy-image-from-url', `${base}/photo.JPEG`)).resolves.toBe(true)
    expect(await clipboardPicture(main)).toEqual({ types: ['image/png'], bytes: JPEG })
  })

  it('"copy-image-from-url" fails with "Invalid image" when the bytes cannot be decoded', async () => {
    const main = await imageChannels()
    vi.spyOn(main.electron.nativeImage, 'createFromBuffer').mockReturnValue(
      main.electron.nativeImage.createEmpty(),
    )
    await expect(main.invoke('copy-image-from-url', `${base}/page.html`)).rejects.toThrow(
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
