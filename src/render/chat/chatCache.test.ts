/*
 * Exercises the encrypted chat caches end to end: the codec on its own, then whole states and
 * message lists written by the cache writer and read back from local storage. Each storage test
 * builds the module anew through `chatCache`, which sets up a bridge and waits for the passphrase
 * before anything is written or read. Reads in slices pause at a mocked `nextTask`, so a test can
 * hold them and act in the gap, for instance by signing in another account. Spies on `getItem`
 * then show which pieces were read, and in which task.
 */
import CryptoJS from 'crypto-js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '../../../test/support/render/page'
import { accountName } from '../../shared/accountNames'
import { decodeChatCache, encodeChatCache, FirstRows, firstRowPieces } from './cacheCodec'

/** The page's turns between the slices of a start's read: given at once, unless a test holds them. */
const turns = vi.hoisted(() => ({ held: false, waiting: [] as Array<() => void> }))
vi.mock('../utils/nextTask', () => ({
  // `turns.held` is looked at on each call, so a test can write and read freely first and start
  // holding later. A held read stays pending until its resolver is taken from `turns.waiting` and
  // called.
  nextTask: () =>
    turns.held ? new Promise<void>((resolve) => turns.waiting.push(resolve)) : Promise.resolve(),
}))

const PASSPHRASE = 'installation-passphrase'
/**
 * The conversation has a single message, so a stored copy, which keeps just the newest one, still
 * equals this state. The Korean and Chinese text makes the round trips cover characters outside
 * ASCII.
 */
const state = {
  mine: { uid: 'im_71', nickname: '서울 클리닉' },
  chatting: {
    group1024: { id: 1024, type: 'group', name: '客户群 ✓', items: [{ mid: 1, content: '안녕' }] },
  },
  group: [{ gid: 1024 }],
}

/** The chat cache module afresh, with a bridge whose passphrase request answers `answer`. */
async function chatCache(answer: () => Promise<unknown>) {
  // The passphrase and the promise of its request live in module variables. Without the reset, a
  // test would go on with the passphrase of the one before it, and its own `answer` would not be
  // asked for.
  vi.resetModules()
  const invoke = vi.fn(answer)
  setBridge({ invoke })
  const module = await import('./chatCache')
  const writer = await import('./cacheWriter')
  // Has to finish before the helpers are used: until the passphrase is there, heads and pieces
  // read as undefined and storing them does nothing.
  await module.loadChatCachePassphrase()
  /** Writes a whole state now, as the hub's caches do when the page goes, and lets that copy go. */
  const writeState = (held: unknown) =>
    new writer.HubCaches(() => ({ state: held as never, lists: {} })).release()
  return { ...module, ...writer, writeState, invoke }
}

/**
 * Takes the `v` field of a stored entry, which for a head is its encrypted text; undefined when
 * nothing is stored under the key.
 */
const storedText = (key: string) =>
  (JSON.parse(localStorage.getItem(key) ?? 'null') as { v?: unknown } | null)?.v

/** The signed-in account's own name of a cache (the account of the hospital record "current_info"). */
const own = (name: string, account = '71') => accountName(name, account)
const signIn = (userid: number) =>
  localStorage.setItem('current_info', JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: { userid } }))

beforeEach(() => {
  // Clearing comes before `signIn`, since it would also wipe the account record that signing in
  // writes.
  localStorage.clear()
  turns.held = false
  // Empties the array in place, because the mocked `nextTask` pushes to this same array.
  turns.waiting.length = 0
  signIn(71)
})

describe('encoding of the chat caches', () => {
  it('is OpenSSL salted Base64: two writes differ and both open to the record', () => {
    const first = encodeChatCache(state, PASSPHRASE)
    const second = encodeChatCache(state, PASSPHRASE)
    // Ten Base64 characters hold 60 of the 64 bits of the eight-byte mark. The eleventh mixes the
    // last four with the first bits of the random salt, so it differs between writes and is left
    // out here.
    expect(first.startsWith('U2FsdGVkX1')).toBe(true) // "Salted__"
    expect(first).not.toBe(second)
    expect(decodeChatCache(first, PASSPHRASE)).toEqual(state)
    expect(decodeChatCache(second, PASSPHRASE)).toEqual(state)
    // Opens the text with the library alone, so that a change made to encoder and decoder alike
    // would still show up as a change of the stored format.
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
    // Whichever step fails, decrypting, reading as UTF-8 or parsing, the decoder has to answer
    // undefined and not throw, as the readers call it without a catch of their own.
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
    // The helper has asked already; this second call gets the same kept promise, so the count of
    // requests stays at one.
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
    // Messages run from mid 1 at timestamp 0 to mid 500 at timestamp 499, so the newest is 500.
    expect(cache.readChatData()?.chatting.group1024?.items?.map((item) => item.mid)).toEqual([500])
    // The trimming must work on a copy: the state passed in is the one still in use in memory.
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
    // The copy is given a function and not the state itself, so the state put into `held` further
    // down is the one it finds when it writes again.
    const caches = new cache.HubCaches(() => held)
    // Puts the first nickname in the storage, which is what the released copy must leave there.
    caches.flush()
    if (letGo) caches.release()
    held.state = { ...state, mine: { ...state.mine, nickname: '换了名字' } } as never
    caches.stateNoted([])
    window.dispatchEvent(new Event('pagehide'))
    expect(cache.readChatData()?.mine.nickname).toBe(nickname)
    // For the case already let go this is a second release, which must do no harm. For the other
    // it ends the copy, so that it does not answer a later test's `pagehide`.
    caches.release()
  })

  it('reads a value written under another passphrase, or left empty at quit, as nothing cached', async () => {
    localStorage.setItem(
      own('chatData'),
      JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: encodeChatCache(state, 'old') }),
    )
    const cache = await chatCache(async () => PASSPHRASE)
    expect(cache.readChatData()).toBeNull()
    // Here the whole entry is empty, not just its `v`, so there is not even a record to decrypt.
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
    // The passphrase did arrive; the missing account alone turns caching off.
    expect(cache.cachingOn()).toBe(false)
    expect(Object.keys(localStorage)).toEqual([])
  })
})

describe('a start from a stored state of many conversations', () => {
  /** 200 groups, in pieces of 16; the newest messages are those of groups 7, 150 and 33 (pinned). */
  type Many = ReturnType<typeof many>
  function many(name = 'G') {
    type Message = Record<string, unknown> & { timestamp: number }
    const chatting: Record<string, Record<string, unknown> & { g_top: number; items: Message[] }> = {}
    for (let id = 1; id <= 200; id += 1)
      chatting[`group${id}`] = {
        id,
        type: 'group',
        name: `${name}${id}`,
        g_top: id === 33 ? 1 : 0,
        items: [
          { mid: id, from: 1, to: id, content: `m${id}`, timestamp: id === 7 || id === 150 ? 9000 + id : id },
        ],
      }
    return { mine: state.mine, chatting, group: [{ gid: 1 }] }
  }
  // Ids start at 1 and pieces at 0: group 16 is the last of piece 0, group 17 the first of piece
  // 1. The 200 groups fill twelve pieces and half of a thirteenth.
  const pieceOf = (id: number) => Math.floor((id - 1) / 16)

  it('names in its head the pieces of the first rows, in the order of the rows', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    const head = decodeChatCache(storedText(own('chatData')), PASSPHRASE) as {
      first: number[]
      pieces: number
    }
    // With the rows below, the list comes to 2, 9, 0, 12, 11: groups 200 to 193 lie in piece 12,
    // and 192 to 184 in piece 11. Each piece is named once, where its first row stands.
    expect(head.pieces).toBe(13)
    // Pinned 33 first, then the newest: 150, 7; then 200, 199 ... 184, the twentieth row.
    expect(head.first).toEqual([pieceOf(33), pieceOf(150), pieceOf(7), pieceOf(200), pieceOf(192)])
  })

  it.each([
    [
      'a new message moves a conversation into them',
      'group90',
      (held: Many) => (held.chatting.group90!.items[0]!.timestamp = 99_999),
    ],
    ['a conversation is pinned', 'group5', (held: Many) => (held.chatting.group5!.g_top = 1)],
    [
      'a first row is unpinned, another takes its place',
      'group33',
      (held: Many) => (held.chatting.group33!.g_top = 0),
    ],
  ])(
    'follows the first rows through the changed conversations as ranking them all would: %s',
    (_case, key, change) => {
      const held = many()
      const order = Object.keys(held.chatting)
      const positions = new Map(order.map((name, index) => [name, index]))
      const first = new FirstRows()
      first.rankAll(held.chatting as never, order)
      const before = first.pieces()
      change(held)
      // Told of one changed key, `follow` must agree with a ranking from scratch. Group 90 brings
      // in piece 5, and unpinning group 33 drops piece 2. Pinning group 5 changes just the order,
      // as piece 0 moves ahead of piece 9.
      first.follow(held.chatting as never, order, positions, [key])
      expect(first.pieces()).toEqual(firstRowPieces(held.chatting as never, order))
      // Makes sure the change did move the first rows; otherwise a `follow` that did nothing would
      // pass as well.
      expect(first.pieces()).not.toEqual(before)
    },
  )

  it('hands over the first rows before it reads the other pieces, then the whole state with the same records', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    const read = vi.spyOn(localStorage, 'getItem')
    let first: { chatting: Record<string, unknown> } | null = null
    let readBeforeFirst = 0
    // Not awaited yet: the read runs synchronously up to its first `nextTask`, so the first rows
    // are already handed over when the next checks run.
    const reading = cache.readCachedStateInSlices({
      uid: 'im_71',
      firstRows: (state) => {
        first = state
        // Counted inside the callback because the same task goes on to read three more pieces,
        // which would raise the count from five to eight.
        readBeforeFirst = read.mock.calls.filter(([key]) => String(key).startsWith('chatData.')).length
      },
    })
    expect(first).not.toBeNull()
    expect(readBeforeFirst).toBe(5)
    expect(Object.keys(first!.chatting)).toContain('group33')
    const whole = await reading
    expect(whole?.state).toEqual(cache.readChatData())
    // Identity, not equality: the whole state must reuse the conversation objects handed over
    // first.
    expect(whole!.state.chatting.group33).toBe(first!.chatting.group33)
  })

  /** The names of the state's conversation pieces read so far (not its head, not its group list). */
  const piecesRead = (read: { mock: { calls: unknown[][] } }) =>
    read.mock.calls.map(([key]) => String(key)).filter((key) => /^chatData\.\d+@/.test(key))
  /** Lets the read waiting for its turn go on, and waits until it waits again or is done. */
  async function giveTurn(done: () => boolean): Promise<void> {
    // Releases the read that has waited longest. What follows runs in later microtasks, hence the
    // polling for the next wait or the end.
    turns.waiting.shift()!()
    await vi.waitFor(() => expect(done() || turns.waiting.length > 0).toBe(true))
  }

  it('reads the other pieces a few to a task, waiting for the page between them', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    turns.held = true
    const read = vi.spyOn(localStorage, 'getItem')
    let done = false
    const reading = cache
      .readCachedStateInSlices({ uid: 'im_71', firstRows: () => undefined })
      .finally(() => (done = true))
    // The first task: the five pieces of the first rows and as many others as fill it.
    const perTask = [piecesRead(read).length]
    expect(turns.waiting).toHaveLength(1)
    while (!done) {
      const before = piecesRead(read).length
      await giveTurn(() => done)
      perTask.push(piecesRead(read).length - before)
    }
    // That is 8, 5 and 0: five first-row pieces plus three others, then the remaining five. The
    // last turn reads the group list, which `piecesRead` leaves out.
    expect(perTask).toEqual([cache.PIECES_PER_TASK, 13 - cache.PIECES_PER_TASK, 0])
    // Together with the sum of 13 above, thirteen distinct names mean that no piece was read
    // twice.
    expect(new Set(piecesRead(read)).size).toBe(13)
    expect(Object.keys((await reading)!.state.chatting)).toHaveLength(200)
  })

  it("reads nothing of another account's stored state, nor of one that signs in while it reads", async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    cache.writeAllChat(
      Object.fromEntries(
        Array.from({ length: 20 }, (_, at) => [`group${at + 1}`, [{ mid: at + 1, content: `m${at + 1}` }]]),
      ) as never,
    )
    signIn(30)
    // Both accounts' states carry the same chat identity, `im_71`, so the `uid` check cannot tell
    // them apart. The account in the storage names has to, and the name `B1` shows whose state was
    // found.
    cache.writeState(many('B'))
    const read = vi.spyOn(localStorage, 'getItem')
    // Signed in as 30, the read finds 30's own state and touches nothing of 71's.
    expect(await cache.readCachedStateInSlices({ uid: 'im_71', firstRows: () => undefined })).toMatchObject({
      state: { chatting: { group1: { name: 'B1' } } },
    })
    expect(read.mock.calls.filter(([key]) => String(key).endsWith('@71'))).toEqual([])
    expect((await cache.readCachedListsInSlices()).lists).toEqual({})
    // 71 again; 30 signs in while the rest of 71's state and lists are read: neither is mixed with 30's.
    signIn(71)
    turns.held = true
    let settled = 0
    const state = cache
      .readCachedStateInSlices({ uid: 'im_71', firstRows: () => undefined })
      .finally(() => (settled += 1))
    const lists = cache.readCachedListsInSlices().finally(() => (settled += 1))
    // Both reads stop after eight pieces: the state with five of its thirteen left, the lists with
    // twelve of twenty.
    expect(turns.waiting).toHaveLength(2)
    signIn(30)
    while (settled < 2) await giveTurn(() => settled === 2)
    // Each read compares the signed-in account after its turn and gives up what it had gathered:
    // the state as null, the lists as an empty map.
    expect(await state).toBeNull()
    expect((await lists).lists).toEqual({})
  })

  it('reads nothing of the state of another chat identity', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    const read = vi.spyOn(localStorage, 'getItem')
    const firstRows = vi.fn()
    expect(await cache.readCachedStateInSlices({ uid: 'im_other', firstRows })).toBeNull()
    // The head itself is read, since it holds the identity to compare. The dot in the prefix keeps
    // it out of this count.
    expect(read.mock.calls.filter(([key]) => String(key).startsWith('chatData.'))).toEqual([])
    expect(firstRows).not.toHaveBeenCalled()
  })

  it('reads a state whose later piece does not open as nothing cached, its first rows handed over already', async () => {
    const cache = await chatCache(async () => PASSPHRASE)
    cache.writeState(many())
    // Piece 5 is not among the first-row pieces 2, 9, 0, 12 and 11, so the damage is met after
    // `firstRows` has run. Pieces are stored as bare encrypted text, without the entry that wraps
    // a head.
    localStorage.setItem(own('chatData.5'), 'U2FsdGVkX1+garbage==')
    const firstRows = vi.fn()
    expect(await cache.readCachedStateInSlices({ uid: 'im_71', firstRows })).toBeNull()
    expect(firstRows).toHaveBeenCalledTimes(1)
  })
})
