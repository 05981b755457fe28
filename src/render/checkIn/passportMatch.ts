import type { MRZResult } from './mrz'
import type { Companion } from '../../shared/records/appoint'
import type { BoardAppointItem } from '../../shared/records/board'
import { romanizeName } from '../utils/names'
import { plainCopy } from '../utils/plainCopy'
import { listOrEmpty, numberOrZero, printedText } from '../../shared/serverValues'

/*
 * Finding the holder of a scanned passport among the appointments loaded on
 * the board, customers and companions alike, and what the passport may write
 * into the matched person.
 */

export type MatchKind = 'passport' | 'name_birth' | 'name_only' | 'birth_only'

export const MATCH_REASONS: Record<MatchKind, string> = {
  passport: '按护照号匹配',
  name_birth: '按姓名和出生日期匹配',
  name_only: '仅姓名相同',
  birth_only: '仅出生日期相同',
}

export const isStrongMatch = (kind: MatchKind | null): boolean => kind === 'passport' || kind === 'name_birth'

/** One person of an appointment as matching sees it. */
export interface MatchPerson {
  isCompanion: boolean
  /** 0 for the main customer. */
  companionId: number
  companionName: string
  passportNumber: string
  nameKeys: Set<string>
  birth: string
}

/** An appointment of the pool with the person and the kind it matched by; a picked entry has no kind. */
export interface PassportMatch {
  appoint: BoardAppointItem
  kind: MatchKind | null
  person: MatchPerson
}

const letters = (value: unknown) =>
  printedText(value)
    .toUpperCase()
    .replace(/[^A-Z]/g, '')

export const normalizePassportNo = (value: unknown) =>
  printedText(value)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
export const normalizeBirth = (value: unknown) => printedText(value).replace(/[^0-9]/g, '')

/** The words of the names, upper-cased, sorted and joined by one blank; "" when there are none. */
export function nameTokens(...names: unknown[]): string {
  const joined = names
    .map((name) => printedText(name))
    .filter((name) => name !== '')
    .join(' ')
  return joined
    .toUpperCase()
    .replace(/[^A-Z]+/g, ' ')
    .split(' ')
    .filter((word) => word !== '')
    .sort()
    .join(' ')
}

/** A stored name's keys: its words, and all its letters run together. */
export function nameKeysOf(name: unknown): string[] {
  const tokens = nameTokens(name)
  return tokens ? [tokens, letters(name)] : []
}

export function personNameKeys(...names: unknown[]): Set<string> {
  const keys = new Set<string>()
  for (const name of names) if (printedText(name) !== '') for (const key of nameKeysOf(name)) keys.add(key)
  return keys
}

/** The passport name's keys: the words of both, and the letters in either order. */
export function mrzNameKeys(surname: unknown, givenNames: unknown): Set<string> {
  const tokens = nameTokens(surname, givenNames)
  if (!tokens) return new Set()
  return new Set([tokens, letters(surname) + letters(givenNames), letters(givenNames) + letters(surname)])
}

/** Absent, empty, 0, "0" and "0000-00-00" all count as nothing stored. */
export function isBlankField(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === '0' ||
    value === '0000-00-00'
  )
}

function companionName(companion: Companion): string {
  return (
    companion.companion_name_kr ||
    romanizeName(companion.companion_name_pingyin) ||
    companion.companion_name ||
    ''
  )
}

/** The main customer first, then each companion. */
export function personsOf(appoint: BoardAppointItem): MatchPerson[] {
  const persons: MatchPerson[] = [
    {
      isCompanion: false,
      companionId: 0,
      companionName: '',
      passportNumber: printedText(appoint.passport_number),
      nameKeys: personNameKeys(appoint.client_name_pingyin, appoint.client_name_en, appoint.client_name),
      birth: printedText(appoint.birth_time),
    },
  ]
  const companions = listOrEmpty(appoint.companion_list)
  for (const companion of companions) {
    if (!companion || typeof companion !== 'object') continue
    persons.push({
      isCompanion: true,
      companionId: numberOrZero(companion.id),
      companionName: companionName(companion),
      passportNumber: printedText(companion.passport_number),
      nameKeys: personNameKeys(
        companion.companion_name_pingyin,
        companion.companion_name_en,
        companion.companion_name,
      ),
      birth: printedText(companion.birth_time),
    })
  }
  return persons
}

export interface PassportMatches {
  exact: PassportMatch[]
  maybe: PassportMatch[]
  pool: BoardAppointItem[]
}

/** One pass over the pool: per appointment the first strong match wins; weaker ones only where none is strong. */
export function findAppointsByPassport(mrz: MRZResult, pool: BoardAppointItem[]): PassportMatches {
  const passport = normalizePassportNo(mrz.passport_number)
  const keys = mrzNameKeys(mrz.surname, mrz.given_names)
  const birth = normalizeBirth(mrz.birth_time)
  const exact: PassportMatch[] = []
  const possible: PassportMatch[] = []
  for (const appoint of pool) {
    for (const person of personsOf(appoint)) {
      const nameAgrees = [...person.nameKeys].some((key) => keys.has(key))
      const birthAgrees = birth !== '' && normalizeBirth(person.birth) === birth
      if (passport !== '' && normalizePassportNo(person.passportNumber) === passport) {
        exact.push({ appoint, kind: 'passport', person })
        break
      }
      if (nameAgrees && birthAgrees) {
        exact.push({ appoint, kind: 'name_birth', person })
        break
      }
      if (nameAgrees || birthAgrees)
        possible.push({ appoint, kind: nameAgrees ? 'name_only' : 'birth_only', person })
    }
  }
  const matched = new Set(exact.map((match) => match.appoint))
  return { exact, maybe: possible.filter((match) => !matched.has(match.appoint)), pool }
}

/** The person to write into: 0 the main customer, a companion's id, or the main customer only when alone. */
export type BackfillPerson = number | 'main_if_alone'

export interface BackfillPlan {
  /** The appointment's fields as they are to be sent. */
  record: BoardAppointItem
  filled: number
  isCompanion: boolean
}

interface Candidate {
  field: 'passport_number' | 'name' | 'birth_time' | 'sex' | 'country'
  value: unknown
}

/**
 * What a parsed passport writes into the person: every blank field it has a
 * value for; for a strong match also a name that shares no key with the
 * passport's (unless the zone cut the name short), another birth date, and
 * another sex when the birth date's check digit holds. The passport number and
 * country are never overwritten. Null when the person is not there.
 */
export function backfillPlan(
  appoint: BoardAppointItem,
  person: BackfillPerson,
  mrz: MRZResult,
  kind: MatchKind | null,
  country: unknown,
  sex: 1 | 2 | null,
): BackfillPlan | null {
  const record: BoardAppointItem = plainCopy(appoint)
  const companions: Companion[] = listOrEmpty(record.companion_list)
  record.companion_list = companions
  let target: Record<string, unknown>
  let nameField: string
  if (person === 'main_if_alone') {
    if (companions.length > 0) return null
    target = record
    nameField = 'client_name_pingyin'
  } else if (Number(person) === 0) {
    target = record
    nameField = 'client_name_pingyin'
  } else {
    const companion = companions.find((entry) => Number(entry?.id) === Number(person))
    if (!companion) return null
    target = companion as Record<string, unknown>
    nameField = 'companion_name_pingyin'
  }
  const strong = isStrongMatch(kind)
  const candidates: Candidate[] = [
    { field: 'passport_number', value: mrz.checks.passport_number ? mrz.passport_number : null },
    { field: 'name', value: [mrz.surname, mrz.given_names].filter((part) => part).join(' ') },
    { field: 'birth_time', value: mrz.checks.birth_time ? mrz.birth_time : null },
    { field: 'sex', value: sex },
    { field: 'country', value: country },
  ]
  const overwrites = (candidate: Candidate, present: unknown): boolean => {
    if (!strong) return false
    switch (candidate.field) {
      case 'name': {
        const passportKeys = mrzNameKeys(mrz.surname, mrz.given_names)
        return !mrz.name_truncated && !nameKeysOf(present).some((key) => passportKeys.has(key))
      }
      case 'birth_time':
        return printedText(present).slice(0, 10) !== candidate.value
      case 'sex':
        return mrz.checks.birth_time && Number(present) !== Number(candidate.value)
      default:
        return false
    }
  }
  let filled = 0
  for (const candidate of candidates) {
    if (isBlankField(candidate.value)) continue
    const field = candidate.field === 'name' ? nameField : candidate.field
    const present = target[field]
    if (isBlankField(present) || overwrites(candidate, present)) {
      target[field] = candidate.value
      filled += 1
    }
  }
  return { record, filled, isCompanion: target !== record }
}
