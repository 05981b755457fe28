import { shallowRef } from 'vue'
import { loadSequence, type Turn } from '../utils/sequence'
import { failureKey, TRANSPORT_TEXTS } from './failureWords'

/*
 * How a read the user waits for stands: the answer asked for, a stored copy
 * of that same request (the read failed, the copy stays, marked), or not
 * loaded with the reason and a way to read again. A failed read never shows
 * as data, nor as an empty list.
 */
export type ReadState =
  | { kind: 'loading' }
  | { kind: 'answer' }
  /** `reason`: why the latest could not be read (a translation key). */
  | { kind: 'stored'; reason: string }
  | { kind: 'failed'; reason: string }

/** The texts of a read that did not end with its answer (translation keys). */
export const READ_TEXTS = {
  failed: '数据未能加载',
  stored: '未能获取最新数据，当前显示的是保存的副本',
  retry: '重新加载',
  /** The reason of a failure the HTTP client has no words for. */
  unknown: '加载失败',
} as const

/** Why an answer that is not of the shape asked for cannot be shown: as a body that is no envelope. */
export const UNREADABLE_ANSWER = TRANSPORT_TEXTS.unreadable

export const READ_LOADING: ReadState = { kind: 'loading' }
export const READ_ANSWERED: ReadState = { kind: 'answer' }

/**
 * A read that failed: with a copy of the same request on screen it stays,
 * marked as stored; without one nothing is shown but the reason.
 */
export function readFailed(failure: unknown, copyShown: boolean): ReadState {
  const reason = failureKey(failure) ?? READ_TEXTS.unknown
  return copyShown ? { kind: 'stored', reason } : { kind: 'failed', reason }
}

/**
 * The reads of one list that can overlap (a refresh over a refresh, a date
 * change): each is numbered, and only the newest may show what it read or
 * say how the list stands. A failure keeps a copy of the same list that is
 * on screen (stored, or an earlier answer), marked as stored.
 */
export function listReads() {
  const reads = loadSequence()
  const state = shallowRef<ReadState>(READ_LOADING)
  let copyShown = false
  return {
    state,
    /**
     * Starts a read, dropping the one before (hand the turn's signal to the
     * request). `anew`: what is on screen is not of this list (another date),
     * so nothing is its copy.
     */
    start(anew = false): Turn {
      if (anew) {
        copyShown = false
        state.value = READ_LOADING
      }
      return reads.next()
    },
    isCurrent: reads.isCurrent,
    /** A copy of the list is on screen; shown after its read failed, the list now shows as stored. */
    copied(): void {
      copyShown = true
      const now = state.value
      if (now.kind === 'failed') state.value = { kind: 'stored', reason: now.reason }
    },
    answered(read: Turn): void {
      if (!reads.isCurrent(read)) return
      copyShown = true
      state.value = READ_ANSWERED
    },
    failed(read: Turn, failure: unknown): void {
      if (reads.isCurrent(read)) state.value = readFailed(failure, copyShown)
    },
  }
}

export type ListReads = ReturnType<typeof listReads>

/**
 * The reads of a view whose request the user changes (a search, a filter, a
 * page, a period), each named by its request. A read of the request whose
 * answer is on screen keeps that answer there, and its failure marks it as
 * stored. A read of another request, or one after a failure, shows loading,
 * and its failure shows not loaded: the answer of another request never
 * stands for it.
 */
export function requestReads() {
  const reads = listReads()
  /** The request whose answer is on screen; null while none is. */
  let shown: string | null = null
  /** The request of the newest read. */
  let asked: string | null = null
  return {
    state: reads.state,
    start(request: unknown): Turn {
      asked = JSON.stringify(request)
      return reads.start(asked !== shown || reads.state.value.kind === 'failed')
    },
    isCurrent: reads.isCurrent,
    answered(read: Turn): void {
      if (!reads.isCurrent(read)) return
      shown = asked
      reads.answered(read)
    },
    failed(read: Turn, failure: unknown): void {
      if (!reads.isCurrent(read)) return
      reads.failed(read, failure)
      if (reads.state.value.kind === 'failed') shown = null
    },
  }
}

export type RequestReads = ReturnType<typeof requestReads>
