import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  badgeText,
  chatAvatar,
  chatImageUrl,
  DEFAULT_AVATAR,
  formatChatListTime,
  formatMessageTime,
  groupAvatarText,
  groupDisplayName,
  imageToPng,
  LIST_PALETTE,
  messageAppointId,
  onAvatarError,
  paletteColour,
  SERVICE_AVATAR,
} from './display'
import { appConfig } from '../config'

const t = (key: string) => (key === '昨天' ? 'Yesterday' : key)
const seconds = (local: string) => new Date(local).getTime() / 1000

describe('list and message times, at 09:00 on 10 May 2026', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T09:00:00') }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['08:59 the same day', seconds('2026-05-10T08:59:00'), '08:59', '08:59'],
    ['later today', seconds('2026-05-10T21:05:00'), '21:05', '21:05'],
    ['a later day', seconds('2026-05-12T07:03:00'), '07:03', '05-12 07:03'],
    ['23:59 the day before', seconds('2026-05-09T23:59:00'), 'Yesterday', 'Yesterday 23:59'],
    ['00:00 the day before', seconds('2026-05-09T00:00:00'), 'Yesterday', 'Yesterday 00:00'],
    ['two days before', seconds('2026-05-08T12:00:00'), '05-08', '05-08 12:00'],
    ['31 December of last year', seconds('2025-12-31T18:30:00'), '2025-12-31', '2025-12-31 18:30'],
    ['0', 0, '', ''],
    ['nothing', undefined, '', ''],
    ['not a number', 'soon', '', ''],
    ['seconds as decimal text', String(seconds('2026-05-10T08:59:00')), '08:59', '08:59'],
    ['a count too small to be a time', 1, '', ''],
    ['a negative count', -60, '', ''],
    ['a flag', true, '', ''],
    ['a list', [seconds('2026-05-10T08:59:00')], '', ''],
  ])('%s', (_case, value, listTime, messageTime) => {
    expect(formatChatListTime(value, t)).toBe(listTime)
    expect(formatMessageTime(value, t)).toBe(messageTime)
  })
})

describe('group names and letters by interface language', () => {
  const group = { groupname: '서울방', service_groupname: '首尔群', us_groupname: 'Seoul group' }
  it.each([
    ['kr', group, '서울방'],
    ['zh', group, '首尔群'],
    ['en', group, 'Seoul group'],
    ['en', { groupname: '서울방', service_groupname: '首尔群' }, '首尔群'],
    ['en', { name: '客服小李' }, '客服小李'],
    ['zh', { groupname: '서울방' }, '서울방'],
    ['kr', { service_groupname: '首尔群' }, '首尔群'],
    ['fr', group, '서울방'],
    ['kr', null, ''],
  ])('%s of %j is %j', (language, record, name) => {
    expect(groupDisplayName(record, language)).toBe(name)
  })

  it.each([
    [{ groupname: '  Apple group' }, 'A'],
    [{ groupname: '🍎 fruit' }, '🍎'],
    [{ groupname: '   ' }, 'N'],
    [{}, 'N'],
  ])('the letter of %j is %s', (record, letter) => {
    expect(groupAvatarText(record, 'kr')).toBe(letter)
  })
})

describe('avatars', () => {
  const base = appConfig.base_url.pro
  it.each([
    [
      'a member picture address comes first',
      { anime_avatar: 'https://cdn/a.png', user_type: 1 },
      'https://cdn/a.png',
    ],
    ['agency staff by number', { user_type: 1, avatar: 'https://cdn/b.png' }, SERVICE_AVATAR],
    ['agency staff by text', { user_type: '1', avatar: 'https://cdn/b.png' }, SERVICE_AVATAR],
    ['an absolute address as it stands', { avatar: 'HTTP://cdn/b.png' }, 'HTTP://cdn/b.png'],
    ['a relative path under the server address', { avatar: 'uploads/c.png' }, `${base}uploads/c.png`],
    ['a rooted path joins once', { avatar: '/uploads/c.png' }, `${base}uploads/c.png`],
    ['a relative member picture', { anime_avatar: 'm/1.png' }, `${base}m/1.png`],
    ['a script address', { avatar: 'javascript:alert(1)' }, DEFAULT_AVATAR],
    ['a data address', { avatar: 'data:image/png;base64,AAAA' }, DEFAULT_AVATAR],
    ['a file address', { anime_avatar: 'file:///etc/passwd' }, DEFAULT_AVATAR],
    ['a group list of pictures is no address', { anime_avatar: ['https://cdn/a.png'] }, DEFAULT_AVATAR],
    ['nothing at all', {}, DEFAULT_AVATAR],
  ])('%s', (_case, record, address) => {
    expect(chatAvatar(record)).toBe(address)
  })

  it('swaps a failing picture for the default avatar once', () => {
    const picture = document.createElement('img')
    picture.src = 'https://cdn/broken.png'
    onAvatarError({ target: picture } as unknown as Event)
    expect(picture.getAttribute('src')).toBe(DEFAULT_AVATAR)
    const setter = vi.spyOn(picture, 'src', 'set')
    onAvatarError({ target: picture } as unknown as Event)
    expect(setter).not.toHaveBeenCalled()
  })
})

describe('the picture of a pure image message', () => {
  it.each([
    ['a picture alone', '![图片](https://cdn.example/a.png)', 'https://cdn.example/a.png'],
    ['an address with a blank in it', '![图片](https://cdn.example/a b.png)', ''],
    ['a picture with blanks around', '  ![图片](https://cdn.example/a.png)  ', 'https://cdn.example/a.png'],
    ['the scheme in capitals', '![图片](HTTPS://CDN.example/a.png)', 'https://cdn.example/a.png'],
    ['a user name in the address', '![图片](https://user@cdn.example/a.png)', ''],
    ['a password in the address', '![图片](https://:pw@cdn.example/a.png)', ''],
    ['words around the picture', 'see ![图片](https://cdn.example/a.png)', ''],
    ['another scheme', '![图片](javascript:alert(1))', ''],
    ['a relative address', '![图片](/a.png)', ''],
    ['a number', 12, ''],
  ])('%s', (_case, content, address) => {
    expect(chatImageUrl(content)).toBe(address)
  })
})

describe("a message's appointment", () => {
  it.each([
    ['its own', { appoint_id: '5104' }, 5104],
    ['its card', { appoint_id: '', data: { appoint_id: 77 } }, 77],
    ['its own before its card', { appoint_id: 3, data: { appoint_id: 77 } }, 3],
    ['zero', { appoint_id: 0 }, 0],
    ['none', {}, 0],
    ['not numeric', { appoint_id: '12abc' }, 0],
    ['not a message', null, 0],
  ])('%s', (_case, message, id) => {
    expect(messageAppointId(message)).toBe(id)
  })
})

describe('badges and colours', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [3, '3'],
  ])('%i unread shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    [undefined, '#da4b80'],
    ['', LIST_PALETTE[0]],
    [3, LIST_PALETTE[3]],
    [11, LIST_PALETTE[3]],
    ['7', LIST_PALETTE[7]],
    ['pink', '#da4b80'],
  ])('colour id %j', (colorId, colour) => {
    expect(paletteColour(colorId, LIST_PALETTE)).toBe(colour)
  })
})

describe('a picture as PNG', () => {
  it('fails plainly without a drawing context', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await expect(imageToPng(document.createElement('img'), 10, 10)).rejects.toThrow('Canvas unavailable')
    vi.restoreAllMocks()
  })

  it('fails plainly when the encoder yields nothing, and gives PNG data otherwise', async () => {
    const context = { drawImage: vi.fn() } as unknown as CanvasRenderingContext2D
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never)
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob')
    toBlob.mockImplementationOnce((done) => done(null))
    await expect(imageToPng(document.createElement('img'), 10, 10)).rejects.toThrow('Image conversion failed')
    const png = new Blob(['png'], { type: 'image/png' })
    toBlob.mockImplementationOnce((done, type) => done(type === 'image/png' ? png : null))
    await expect(imageToPng(document.createElement('img'), 4, 3)).resolves.toBe(png)
    expect(context.drawImage).toHaveBeenCalledWith(expect.any(HTMLImageElement), 0, 0)
    vi.restoreAllMocks()
  })
})
