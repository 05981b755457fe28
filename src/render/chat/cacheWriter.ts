import type { AllChat, ChatData } from '../../shared/records/chat'
import { disposables } from '../utils/disposables'
import { CONVERSATIONS_PER_PIECE, FirstRows, statePieceValue } from './cacheCodec'
import {
  ALL_CHAT_KEY,
  ALL_CHAT_LISTS,
  cachingOn,
  CHAT_DATA_KEY,
  encryptedJson,
  encryptedText,
  GROUP_PIECE,
  listPiece,
  listsHead,
  removeHead,
  removePiece,
  stateHead,
  statePiece,
  storedChars,
  storedPieces,
  storeHead,
  storePiece,
} from './chatCache'

/*
 * How a copy of the hub writes its chat caches: only what changed since its
 * last write (the pieces of the changed conversations, the changed lists),
 * at most once per `CACHE_WRITE_INTERVAL_MS`, and a long write (the whole
 * state after a load) spread over several tasks. When the storage refuses a
 * write, the lists shown longest ago make room and the write is tried once
 * more; a state that still does not fit is not cached (its head goes, so no
 * start reads half of it) until the hub holds another.
 */

export const CACHE_WRITE_INTERVAL_MS = 100
/** Pieces of the state written in one task; a longer write goes on in the next. */
const PIECES_PER_TASK = 24

type Store = (name: string, text: string) => boolean

/** Stores `text` under `name`; when refused, `makeRoom` frees what it can and the write is tried once more. */
function storeOrMakeRoom(
  store: Store,
  name: string,
  text: string,
  makeRoom: (chars: number) => number,
): boolean {
  if (store(name, text)) return true
  makeRoom(name.length + text.length - storedChars(name))
  return store(name, text)
}

/** The state as this copy last wrote it: the record, its conversations in the order of the pieces. */
interface WrittenState {
  state: ChatData
  order: string[]
  positions: Map<string, number>
  pieces: number
  /** The pieces of the first rows, as the head names them, and the rows followed from write to write. */
  first: number[]
  firstRows: FirstRows
  /** `mine` and the group list as written. */
  mine: string
  group: unknown
}

const samePieces = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((index, at) => index === b[at])

const piecesFor = (conversations: number) => Math.ceil(conversations / CONVERSATIONS_PER_PIECE)

class StateWriter {
  private written: WrittenState | null = null
  /** Conversations changed since the last write began, by key. */
  private readonly changed = new Set<string>()
  /** What the write under way still has to write. */
  private readonly due = new Set<number>()
  private headDue = false
  private groupDue = false
  private cleanUpDue = false
  private writing = false
  /** A state the storage could not hold: not tried again. */
  private refused: ChatData | null = null

  constructor(private readonly makeRoom: (chars: number) => number) {}

  /**
   * A state read from the cache: stored in pieces, it is held as written;
   * else it is written anew. What was noted while it was read (a
   * conversation opened meanwhile) is written with the next write.
   */
  adopt(state: ChatData, storedInPieces: boolean, first: readonly number[] = []): void {
    this.written = storedInPieces ? { ...this.snapshot(state), first: [...first] } : null
    this.due.clear()
    this.headDue = this.groupDue = this.cleanUpDue = this.writing = false
  }

  note(keys: Iterable<string>): void {
    for (const key of keys) this.changed.add(key)
  }

  /** Whether a write would find anything to do for `state`. */
  pending(state: ChatData | null): boolean {
    if (!state || state === this.refused) return false
    return this.writing || this.changed.size > 0 || this.written?.state !== state
  }

  /** Writes at most `budget` pieces; true when nothing is left of the write. */
  write(state: ChatData | null, budget: number): boolean {
    if (!state || !cachingOn() || state === this.refused) {
      this.changed.clear()
      return true
    }
    if (!this.writing || this.written?.state !== state) this.plan(state)
    const written = this.written!
    if (this.groupDue) {
      if (!storeOrMakeRoom(storePiece, GROUP_PIECE, encryptedText(state.group), this.makeRoom))
        return this.giveUp(state)
      this.groupDue = false
    }
    for (const index of [...this.due].sort((a, b) => a - b)) {
      if (budget <= 0) return false
      budget -= 1
      const text = encryptedText(statePieceValue(state.chatting, written.order, index))
      if (!storeOrMakeRoom(storePiece, statePiece(index), text, this.makeRoom)) return this.giveUp(state)
      this.due.delete(index)
    }
    if (this.headDue) {
      const text = encryptedText(stateHead(state.mine, written.pieces, written.first))
      if (!storeOrMakeRoom(storeHead, CHAT_DATA_KEY, text, this.makeRoom)) return this.giveUp(state)
      this.headDue = false
    }
    if (this.cleanUpDue) {
      for (const name of storedPieces(CHAT_DATA_KEY)) {
        const index = Number(name.slice(CHAT_DATA_KEY.length + 1))
        if (name !== GROUP_PIECE && !(Number.isInteger(index) && index < written.pieces)) removePiece(name)
      }
      this.cleanUpDue = false
    }
    this.writing = false
    return true
  }

  /** What this write is to write: the pieces of the changed conversations, or everything for another record. */
  private plan(state: ChatData): void {
    this.writing = true
    const written = this.written
    const keys = Object.keys(state.chatting)
    const last = written?.order.length ?? 0
    // Conversations are only ever added, at the end of the map; anything else is another record.
    if (
      !written ||
      written.state !== state ||
      keys.length < last ||
      (last > 0 && keys[last - 1] !== written.order[last - 1])
    ) {
      this.writeWhole(state)
      return
    }
    for (let index = last; index < keys.length; index += 1) {
      written.order.push(keys[index]!)
      written.positions.set(keys[index]!, index)
      this.changed.add(keys[index]!)
    }
    const pieces = piecesFor(written.order.length)
    if (pieces !== written.pieces) {
      written.pieces = pieces
      this.headDue = true
    }
    for (const key of this.changed) {
      const position = written.positions.get(key)
      if (position !== undefined) this.due.add(Math.floor(position / CONVERSATIONS_PER_PIECE))
    }
    // A start reads the pieces of the first rows first: the head names them anew when they change.
    written.firstRows.follow(state.chatting, written.order, written.positions, this.changed)
    this.changed.clear()
    const first = written.firstRows.pieces()
    if (!samePieces(first, written.first)) {
      written.first = first
      this.headDue = true
    }
    const mine = JSON.stringify(state.mine)
    if (mine !== written.mine) {
      written.mine = mine
      this.headDue = true
    }
    if (state.group !== written.group) {
      written.group = state.group
      this.groupDue = true
    }
  }

  /** Another record: its head goes first (the pieces stored no longer match it), then all of it is written. */
  private writeWhole(state: ChatData): void {
    removeHead(CHAT_DATA_KEY)
    this.refused = null
    this.written = this.snapshot(state)
    this.changed.clear()
    this.due.clear()
    for (let index = 0; index < this.written.pieces; index += 1) this.due.add(index)
    this.headDue = this.groupDue = this.cleanUpDue = true
  }

  private snapshot(state: ChatData): WrittenState {
    const order = Object.keys(state.chatting)
    const firstRows = new FirstRows()
    firstRows.rankAll(state.chatting, order)
    return {
      state,
      order,
      positions: new Map(order.map((key, index) => [key, index])),
      pieces: piecesFor(order.length),
      first: firstRows.pieces(),
      firstRows,
      mine: JSON.stringify(state.mine),
      group: state.group,
    }
  }

  private giveUp(state: ChatData): true {
    console.warn(
      '[chat-cache] the chat state does not fit in the storage; it is not cached until it loads anew',
    )
    removeHead(CHAT_DATA_KEY)
    this.refused = state
    this.written = null
    this.changed.clear()
    this.due.clear()
    this.headDue = this.groupDue = this.cleanUpDue = this.writing = false
    return true
  }
}

class ListWriter {
  /** Each list as last written (its JSON), by conversation key. */
  private readonly written = new Map<string, string>()
  /** The conversations of the lists, from the one shown longest ago to the newest. */
  private recency: string[] = []
  /** Lists changed by name (a frame, a revoke), which does not make their conversation shown. */
  private readonly named = new Set<string>()
  /** Any list may have changed, by the pane or the page: a changed one is shown. */
  private scanDue = false
  private headDue = false

  /** Lists read from the cache: stored in pieces, they are held as written; else they are written anew. */
  adopt(lists: AllChat, storedInPieces: boolean): void {
    this.written.clear()
    this.recency = Object.keys(lists)
    if (storedInPieces)
      for (const [key, list] of Object.entries(lists)) this.written.set(key, JSON.stringify(list))
    this.scanDue = this.headDue = !storedInPieces
  }

  /** The conversation's list is shown now: it is the last to go. */
  shown(key: string): void {
    const at = this.recency.indexOf(key)
    if (at < 0 || at === this.recency.length - 1) return
    this.recency.splice(at, 1)
    this.recency.push(key)
    this.headDue = true
  }

  /** A list changed; without a key, any of them may have. */
  note(key: string | null): void {
    if (key === null) this.scanDue = true
    else this.named.add(key)
  }

  pending(): boolean {
    return this.scanDue || this.headDue || this.named.size > 0
  }

  /** Writes the changed lists and, when it changed, the head; keeps `ALL_CHAT_LISTS` lists, in memory too. */
  write(lists: AllChat): void {
    // The bound holds in memory also where nothing is cached.
    this.followMap(lists)
    while (this.recency.length > ALL_CHAT_LISTS) this.drop(lists, this.recency[0]!)
    if (!cachingOn()) {
      this.named.clear()
      this.scanDue = this.headDue = false
      return
    }
    const candidates = this.scanDue ? [...this.recency] : [...this.named]
    for (const key of candidates) {
      const list = Object.hasOwn(lists, key) ? lists[key] : undefined
      if (!list) continue
      const json = JSON.stringify(list)
      if (json === this.written.get(key)) continue
      if (!this.named.has(key)) this.shown(key)
      const stored = storeOrMakeRoom(storePiece, listPiece(key), encryptedJson(json), (chars) =>
        this.makeRoom(lists, chars, key),
      )
      // A list that does not fit even so is not cached: it is not tried again with every frame.
      if (stored) this.written.set(key, json)
      else this.drop(lists, key)
    }
    this.named.clear()
    this.scanDue = false
    if (this.headDue) {
      // A head that does not fit even so waits for the next change of the lists, not for every frame.
      storeOrMakeRoom(storeHead, ALL_CHAT_KEY, encryptedText(listsHead(this.recency)), (chars) =>
        this.makeRoom(lists, chars),
      )
      this.headDue = false
    }
  }

  /**
   * Frees at least `chars` characters by dropping lists, the one shown
   * longest ago first, never `keep`; answers what was freed.
   */
  makeRoom(lists: AllChat, chars: number, keep?: string): number {
    let freed = 0
    for (const key of [...this.recency]) {
      if (freed >= chars) break
      if (key === keep) continue
      freed += storedChars(listPiece(key))
      this.drop(lists, key)
    }
    if (freed > 0) console.warn(`[chat-cache] the storage is full: the oldest message lists made room`)
    return freed
  }

  /** Lists added to the map become the newest; lists gone from it go from the storage. */
  private followMap(lists: AllChat): void {
    const held = new Set(this.recency)
    const keys = Object.keys(lists)
    if (keys.length === held.size && keys.every((key) => held.has(key))) return
    const present = new Set(keys)
    for (const key of this.recency) if (!present.has(key)) this.forget(key)
    this.recency = this.recency.filter((key) => present.has(key))
    for (const key of keys) if (!held.has(key)) this.recency.push(key)
    this.headDue = true
  }

  private drop(lists: AllChat, key: string): void {
    delete lists[key]
    this.recency = this.recency.filter((held) => held !== key)
    this.forget(key)
    this.headDue = true
  }

  private forget(key: string): void {
    this.written.delete(key)
    removePiece(listPiece(key))
  }
}

/** The caches of one copy of the hub, and when they are written. */
export class HubCaches {
  private readonly stateWriter: StateWriter
  private readonly listWriter = new ListWriter()
  private timer: ReturnType<typeof setTimeout> | null = null
  /** While the caches are being read at a start, nothing is written: what the page has is not all of them yet. */
  private reading = false
  /** What this copy adds to the page, let go by `release`. */
  private readonly owned = disposables()

  constructor(private readonly held: () => { state: ChatData | null; lists: AllChat }) {
    this.stateWriter = new StateWriter((chars) => this.listWriter.makeRoom(this.held().lists, chars))
    // What is still to write when the page goes (a reload, a new route from the main process) is written then.
    this.owned.listen(window, 'pagehide', () => this.flush())
  }

  /** Writes what is due now and stops listening for the page going: a copy let go writes nothing then. */
  release(): void {
    this.flush()
    this.owned.releaseAll()
  }

  /** The caches are read now: writes wait until what was read is adopted. */
  readStarted(): void {
    this.reading = true
  }

  /**
   * What was read from the caches: held as written when stored in pieces,
   * else written anew soon; writes go on from here. `first`: the pieces of
   * the first rows its head named.
   */
  adopt(
    state: ChatData | null,
    lists: AllChat,
    storedInPieces: { state: boolean; lists: boolean },
    first: readonly number[] = [],
  ): void {
    this.reading = false
    if (state) this.stateWriter.adopt(state, storedInPieces.state, first)
    this.listWriter.adopt(lists, storedInPieces.lists)
    this.schedule()
  }

  /** The conversations changed, to be written with the next write. */
  stateNoted(keys: Iterable<string>): void {
    this.stateWriter.note(keys)
  }

  /** Writes the state soon: the conversations named and noted, those added, or the whole of a new record. */
  stateChanged(keys: Iterable<string>): void {
    this.stateWriter.note(keys)
    this.schedule()
  }

  /** A list changed (`key` null: any of them may have, and a changed one is shown now). */
  listChanged(key: string | null): void {
    this.listWriter.note(key)
    this.schedule()
  }

  listShown(key: string): void {
    this.listWriter.shown(key)
    this.schedule()
  }

  /** Writes everything due now, in this task. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    if (this.reading) return
    const { state, lists } = this.held()
    this.listWriter.write(lists)
    // The first write may finish one under way; the second takes what changed since it began.
    this.stateWriter.write(state, Number.POSITIVE_INFINITY)
    if (this.stateWriter.pending(state)) this.stateWriter.write(state, Number.POSITIVE_INFINITY)
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => this.run(), CACHE_WRITE_INTERVAL_MS)
  }

  private run(): void {
    this.timer = null
    if (this.reading) return
    const { state, lists } = this.held()
    this.listWriter.write(lists)
    if (!this.stateWriter.write(state, PIECES_PER_TASK)) {
      this.timer = setTimeout(() => this.run(), 0)
      return
    }
    if (this.stateWriter.pending(state) || this.listWriter.pending()) this.schedule()
  }
}

/** Writes these lists now, the first of them as the one shown longest ago (a pane standing alone keeps its own). */
export function writeAllChat(lists: AllChat): void {
  const writer = new ListWriter()
  writer.note(null)
  writer.write(lists)
}
