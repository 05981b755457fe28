import { isRecord } from '../../shared/isRecord'
import type { Appoint } from '../../shared/records/appoint'
import type { ReservationDetail } from './detailContext'
import { plainCopy } from '../utils/plainCopy'
import { acceptableKey, emptyKeyedMap, ownValue, type KeyedMap } from '../utils/keyedMap'
import { APPOINT_FIELD, appointCopy } from '../appointCodes'
import { sameId } from '../../shared/serverValues'

/*
 * What the user entered in the shown record and has not saved yet (the
 * customer-data edit, an uploaded letter, scanned passport values). A fresh
 * copy of the same appointment (a pushed change, the re-read after another
 * action) replaces what the user left alone and keeps what the user changed.
 * The records merged here come from the server: they are read by their own
 * keys into records without a prototype, and a key that names a member every
 * object has is left out with a warning.
 */

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((entry, index) => sameValue(entry, b[index]))
  }
  if (!isRecord(a) || !isRecord(b)) return false
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => sameValue(ownValue(a, key), ownValue(b, key)))
}

const hasIds = (list: unknown[]) =>
  list.every((entry) => isRecord(entry) && entry.id !== undefined && entry.id !== null)

const byId = (list: unknown, id: unknown) =>
  Array.isArray(list) ? list.find((entry) => isRecord(entry) && sameId(entry.id, id)) : undefined

/**
 * A value after a fresh copy arrived: unchanged since `base`, it is the fresh
 * one; changed, it stays. Records are taken key by key and lists of records
 * with ids entry by entry (an entry the fresh copy no longer has is gone),
 * so the fresh values around an edit still show.
 */
export function keepChanged(base: unknown, mine: unknown, fresh: unknown): unknown {
  if (sameValue(mine, base)) return fresh
  if (isRecord(mine) && isRecord(fresh)) {
    const before: KeyedMap<unknown> = isRecord(base) ? base : emptyKeyedMap()
    const kept = emptyKeyedMap<unknown>()
    for (const key of new Set([...Object.keys(fresh), ...Object.keys(mine)])) {
      if (!acceptableKey(key, APPOINT_FIELD)) continue
      const value = keepChanged(ownValue(before, key), ownValue(mine, key), ownValue(fresh, key))
      if (value !== undefined) kept[key] = value
    }
    return kept
  }
  if (Array.isArray(mine) && Array.isArray(fresh) && hasIds(mine) && hasIds(fresh)) {
    return fresh.map((entry: Record<string, unknown>) => {
      const own = byId(mine, entry.id)
      return own === undefined ? entry : keepChanged(byId(base, entry.id), own, entry)
    })
  }
  return mine
}

export type EditedField = keyof Appoint

/** A plain copy of some fields of a record. */
function fieldsOf(record: Partial<Appoint>, fields: readonly EditedField[]): Record<string, unknown> {
  const picked = Object.fromEntries(fields.map((field) => [field, record[field]]))
  return plainCopy(picked)
}

export interface UnsavedEdit {
  /** The user starts changing the fields; what they hold now is what a fresh copy is compared with. */
  begin(): void
  /** The edit was saved or dropped: fresh copies replace the fields again. */
  end(): void
  isOpen(): boolean
}

/**
 * An edit of some fields of the shown record that fresh copies of the same
 * appointment keep while it is open. A switch to another appointment ends it.
 */
export function unsavedEdit(detail: ReservationDetail, fields: readonly EditedField[]): UnsavedEdit {
  let base: Record<string, unknown> | null = null

  detail.hooks.freshCopy.push((fresh) => {
    if (!base) return fresh
    const shown = detail.record.value as Record<string, unknown>
    const kept = appointCopy(fresh) as Record<string, unknown>
    for (const field of fields) {
      const value = keepChanged(ownValue(base, field), ownValue(shown, field), ownValue(kept, field))
      if (value === undefined) delete kept[field]
      else kept[field] = value
    }
    // The next copy is compared with this one: what the server changed meanwhile is no edit.
    base = fieldsOf(fresh, fields)
    return kept as unknown as Appoint
  })
  detail.hooks.switched.push(() => {
    base = null
  })

  return {
    begin() {
      base ??= fieldsOf(detail.record.value, fields)
    },
    end() {
      base = null
    },
    isOpen: () => base !== null,
  }
}
