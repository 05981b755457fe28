import CryptoJS from 'crypto-js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '../../../test/support/render/page'
import { accountName } from '../../shared/accountNames'
import { decodeChatCache, encodeChatCache } from './cacheCodec'

const PASSPHRASE = 'installation-passphrase'
const state = {
  mine: { uid: 'im_71', nickname: '서울 클리닉' },
  chatting: {
    group1024: { id: 1024, type: 'group', name: '客户群 ✓', items: [{ mid: 1, content: '안녕' }] },
  },
  group: [{ gid: 1024 }],
}

/** The chat cache module afresh, with a bridge whose passphrase request answers `answer`. */
async function chatCache(answer: () => Promise<unknown>) {
  vi.resetModules()
  const invoke = vi.fn(answer)
  setBridge({ invoke })
  const module = await import('./chatCache')
  const writer = await import('./cacheWriter')
  await module.loadChatCachePassphrase()
  /** Writes a whole state now, as the hub's caches do when the page goes, and lets that copy go. */
  const writeState = (held: unknown) =>
    new writer.HubCaches(() => ({ state: held as never, lists: {} })).release()
  return { ...module, ...writer, writeState, invoke }
}

const storedText = (key: string) =>
  (JSON.parse(localStorage.getItem(key) ?? 'null') as { v?: unknown } | null)?.v

/** The signed-in account's own name of a cache (the account of the hospital record "current_info"). */
const own = (name: string, account = '71') => accountName(name, account)
const signIn = (userid: number) =>
  localStorage.setItem('current_info', JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: { userid } }))

beforeEach(() => {
  localStorage.clear()
  signIn(71)
})

describe('encoding of the chat caches', () => {
  it('is OpenSSL salted Base64: two writes differ and both open to the record', () => {
    const first = encodeChatCache(state, PASSPHRASE)
    const second = encodeChatCache(state, PASSPHRASE)
    expect(first.startsWith('U2FsdGVkX1')).toBe(true) // "Salted__"
    expect(first).not.toBe(second)
    expect(decodeChatCache(first, PASSPHRASE)).toEqual(state)
    expect(decodeChatCache(second, PASSPHRASE)).toEqual(state)
    const plain = CryptoJS.AES.decrypt(first, PASSPHRASE).toString(CryptoJS.enc.Utf8)
    expect(JSON.parse(plain)).toEqual(state)
  })

  it.each([
    ['another passphrase', CryptoJS.AES.encrypt(JSON.stringify(state), 'other').toString()],
    ['garbage', 'U2FsdGVkX1+garbage=='],
    ['text that is not JSON', CryptoJS.AES.encrypt('not json', PASSPHRASE).toString()],
    ['plain JSON', JSON.stringify(state)],
    ['an empty text', ''],
    ['a number', 42],
  ])('%s opens to nothing', (_case, stored) => {
    expect(decodeChatCache(stored, PASSPHRASE)).toBeUndefined()
  })
})

describe('chat caches in local storage', () => {
  it('are written encrypted under the installation passphrase, asked for once', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(state)
    cache.writeAllChat({ group1024: [{ mid: 1, from: 1, to: 1024, content: 'x', timestamp: 1 }] })
    expect(String(storedText(own('chatData')))).toMatch(/^U2FsdGVkX1/)
    expect(localStorage.getItem(own('chatData'))).not.toContain('客户群')
    expect(cache.readChatData()).toEqual(state)
    expect(cache.readAllChat()).toEqual({
      group1024: [{ mid: 1, from: 1, to: 1024, content: 'x', timestamp: 1 }],
    })
    await cache.loadChatCachePassphrase()
    expect(cache.invoke).toHaveBeenCalledTimes(1)
    expect(cache.invoke).toHaveBeenCalledWith('chat-cache-passphrase')
  })

  it("keep each conversation's newest message in the stored state, all of them in memory", async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    const items = Array.from({ length: 500 }, (_, i) => ({
      mid: i + 1,
      from: 1,
      to: 1024,
      content: '',
      timestamp: i,
    }))
    const held = { ...state, chatting: { group1024: { id: 1024, type: 'group', items } } }
    cache.writeState(held)
    expect(cache.readChatData()?.chatting.group1024?.items?.map((item) => item.mid)).toEqual([500])
    expect(held.chatting.group1024.items).toHaveLength(500)
  })

  it.each([
    ['no safe storage', async () => null],
    ['a refused request', async () => Promise.reject(new Error('refused'))],
  ])('with %s nothing is cached', async (_case, answer) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const cache = await chatCache(answer)
    cache.writeState(state)
    expect(localStorage.getItem(own('chatData'))).toBeNull()
    expect(cache.readChatData()).toBeNull()
  })

  it.each([
    ['a copy still in use writes its newest state', false, '换了名字'],
    ['a copy let go writes nothing more', true, '서울 클리닉'],
  ])('when the page goes, %s', async (_case, letGo, nickname) => {
    const cache = await chatCache(async () => PASSPHRASE)
    const held = { state: structuredClone(state) as never, lists: {} }
    const caches = new cache.HubCaches(() => held)
    caches.flush()
    if (letGo) caches.release()
    held.state = { ...state, mine: { ...state.mine, nickname: '换了名字' } } as never
    caches.stateNoted([])
    window.dispatchEvent(new Event('pagehide'))
    expect(cache.readChatData()?.mine.nickname).toBe(nickname)
    caches.release()
  })

  it('reads a value written under another passphrase, or left empty at quit, as nothing cached', async () => {
    localStorage.setItem(
      own('chatData'),
      JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: encodeChatCache(state, 'old') }),
    )
    const cache = await chatCache(async () => PASSPHRASE)
    expect(cache.readChatData()).toBeNull()
    localStorage.setItem(own('chatData'), '')
    expect(cache.readChatData()).toBeNull()
  })

  it("are the signed-in account's own: the next account finds none of them, the first finds its own again", async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    const lists = { group1024: [{ mid: 1, from: 1, to: 1024, content: 'x', timestamp: 1 }] }
    cache.writeState(state)
    cache.writeAllChat(lists)
    signIn(30)
    expect(cache.readChatData()).toBeNull()
    expect(cache.readAllChat()).toEqual({})
    signIn(71)
    expect(cache.readChatData()).toEqual(state)
    expect(cache.readAllChat()).toEqual(lists)
  })

  it('keep nothing while no account is signed in', async () => {
    localStorage.removeItem('current_info')
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(state)
    expect(cache.cachingOn()).toBe(false)
    expect(Object.keys(localStorage)).toEqual([])
  })
})
