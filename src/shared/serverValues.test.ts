/*
 * Checks the readers of server values against fixed expectations, from single fields up to a whole
 * page answer. The first suite joins a table of expected results to a list of probe values by name
 * and runs the field readers over each pair; further cases cover numbers, codes, ids, lists and
 * records. The second suite takes the functions from the module namespace, so a newly exported
 * reader joins the no-throw check without being listed. Both suites compare with toBe where
 * identity or the sign of zero matters, and with toEqual where a fresh object is expected.
 */
import { describe, expect, it } from 'vitest'
import { hostileKeyValues, keepObjectPrototype } from '../../test/support/hostileKeys'
import * as serverValues from './serverValues'
import {
  filledTextOrNull,
  flagOn,
  isBlank,
  isCode,
  isFilledText,
  isNumberOne,
  isOne,
  listOrEmpty,
  numberOrNull,
  numberOrZero,
  printedText,
  recordOrEmpty,
  recordsOrEmpty,
  sameId,
  scalarText,
  textOrEmpty,
  trimmedText,
  wholeNumberOrZero,
} from './serverValues'

const OBJECT = { a: 1 }
/**
 * Number(['7']) is 7 in JavaScript, so this list exposes a reader that converts before it rules
 * out objects.
 */
const LIST = ['7']

/* The values the server sends for "none" and for a field of either type, against every reader. */
const PROBES = [
  ['absent', undefined],
  ['null', null],
  ['""', ''],
  ['"0"', '0'],
  ['"1.5"', '1.5'],
  ['"abc"', 'abc'],
  ['NaN', Number.NaN],
  ['an object', OBJECT],
  ['a list', LIST],
] as const

/**
 * The order of the fields is a contract: the columns of the table, the placeholders in the test
 * title and the callback's parameters all follow it by position. Two neighbouring columns of the
 * same type can be swapped without a type error.
 */
type Row = readonly [
  probe: string,
  isBlank: boolean,
  textOrEmpty: string,
  scalarText: string,
  printedText: string,
  filledTextOrNull: string | null,
  numberOrZero: number,
  numberOrNull: number | null,
  wholeNumberOrZero: number,
  isOne: boolean,
  flagOn: boolean,
]

// prettier-ignore
const TABLE: readonly Row[] = [
  // probe      blank  text    scalar  printed            filled  orZero orNull whole isOne  flagOn
  ['absent',    true,  '',     '',     '',                null,   0,     null,  0,    false, false],
  ['null',      true,  '',     '',     '',                null,   0,     null,  0,    false, false],
  ['""',        true,  '',     '',     '',                null,   0,     null,  0,    false, false],
  ['"0"',       false, '0',    '0',    '0',               '0',    0,     0,     0,    false, false],
  ['"1.5"',     false, '1.5',  '1.5',  '1.5',             '1.5',  1.5,   1.5,   1,    false, true],
  ['"abc"',     false, 'abc',  'abc',  'abc',             'abc',  0,     null,  0,    false, true],
  ['NaN',       false, '',     'NaN',  'NaN',             null,   0,     null,  0,    false, false],
  ['an object', false, '',     '',     '[object Object]', null,   0,     null,  0,    false, true],
  ['a list',    false, '',     '',     '7',               null,   0,     null,  0,    false, true],
]

describe('reading server values', () => {
  it.each(TABLE)(
    '%s: blank %s, text %j, scalar text %j, printed %j, filled %j, number %j or %j, whole %j, one %s, flag %s',
    (probe, blank, text, scalar, printed, filled, orZero, orNull, whole, one, flag) => {
      // Looked up by name, not by position; a row whose name matches no probe throws here.
      const value = PROBES.find(([name]) => name === probe)![1]
      expect(isBlank(value)).toBe(blank)
      expect(textOrEmpty(value)).toBe(text)
      expect(scalarText(value)).toBe(scalar)
      expect(printedText(value)).toBe(printed)
      expect(filledTextOrNull(value)).toBe(filled)
      // Has no column of its own: a text counts as filled exactly where the filled column is not
      // null.
      expect(isFilledText(value)).toBe(filled !== null)
      expect(numberOrZero(value)).toBe(orZero)
      expect(numberOrNull(value)).toBe(orNull)
      expect(wholeNumberOrZero(value)).toBe(whole)
      expect(isOne(value)).toBe(one)
      expect(flagOn(value)).toBe(flag)
    },
  )

  // The table test walks the rows only, so a probe added without a row would go unnoticed there.
  // Comparing the names in order closes that gap.
  it('covers every probe', () => {
    expect(TABLE.map(([probe]) => probe)).toEqual(PROBES.map(([probe]) => probe))
  })

  // "-0" must give plain 0, since toBe tells 0 from -0, yet its flag is on because only the exact
  // text "0" is off. "99+" is no number as a whole but parses to 99 as a whole number. A true flag
  // converts to 1, while the whole-number reader takes only numbers and texts and gives 0.
  it.each([
    [1, 1, 1, '1', true],
    [0, 0, 0, '0', false],
    [-2.7, -2.7, -2, '-2.7', true],
    [Number.POSITIVE_INFINITY, null, 0, 'Infinity', true],
    ['-0', 0, 0, '-0', true],
    ['99+', null, 99, '99+', true],
    ['  12 ', 12, 12, '  12 ', true],
    [true, 1, 0, '', true],
    [false, 0, 0, '', false],
  ])(
    '%j reads as the number %j, the whole number %j, the text %j and the flag %s',
    (value, orNull, whole, scalar, flag) => {
      expect(numberOrNull(value)).toBe(orNull)
      expect(numberOrZero(value)).toBe(orNull ?? 0)
      expect(wholeNumberOrZero(value)).toBe(whole)
      expect(scalarText(value)).toBe(scalar)
      expect(flagOn(value)).toBe(flag)
    },
  )

  it('prints no value as the text the caller names', () => {
    expect(printedText(null, '-')).toBe('-')
    expect(printedText('', '—')).toBe('—')
    expect(printedText(0, '-')).toBe('0')
  })

  it('trims texts only', () => {
    expect(trimmedText('  a b  ')).toBe('a b')
    expect(trimmedText(12)).toBe('')
  })

  // Number('') and Number(null) are both 0, so without the blank check before conversion a missing
  // code would equal code 0. Likewise [2] would convert to 2 if objects were not ruled out first.
  it('compares codes as numbers, and no value with no code', () => {
    expect(isCode('2', 2)).toBe(true)
    expect(isCode(2, 2)).toBe(true)
    expect(isCode('0', 0)).toBe(true)
    expect(isCode('', 0)).toBe(false)
    expect(isCode(null, 0)).toBe(false)
    expect(isCode(undefined, 0)).toBe(false)
    expect(isCode([2], 2)).toBe(false)
    expect(isOne('1')).toBe(true)
    expect(isNumberOne(1)).toBe(true)
    for (const [, value] of PROBES) expect(isNumberOne(value)).toBe(false)
    expect(isNumberOne('1')).toBe(false)
  })

  // Only null and undefined count as missing here, so two empty texts are the same id. The missing
  // check comes before the comparison as text; otherwise undefined would match the text
  // "undefined".
  it.each([
    [12, '12', true],
    ['a', 'a', true],
    ['', '', true],
    [12, 13, false],
    [null, null, false],
    [undefined, 'undefined', false],
    ['null', null, false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
    expect(sameId(b, a)).toBe(same)
  })

  it('keeps a list or a record as the same object, and makes anything else empty', () => {
    expect(listOrEmpty(LIST)).toBe(LIST)
    expect(recordOrEmpty(OBJECT)).toBe(OBJECT)
    for (const [, value] of PROBES) {
      // The probes include the shared list itself, which comes back unchanged and so is skipped;
      // the next line does the same for the shared record.
      if (value !== LIST) expect(listOrEmpty(value)).toEqual([])
      if (value !== OBJECT) expect(recordOrEmpty(value)).toEqual({})
    }
  })

  it('keeps only the records of a list', () => {
    expect(recordsOrEmpty([OBJECT, null, 'x', [1], { b: 2 }])).toEqual([OBJECT, { b: 2 }])
    expect(recordsOrEmpty(OBJECT)).toEqual([])
  })
})

describe('reading values whose keys name built-in members', () => {
  keepObjectPrototype()

  // Every function of the module, called the loosest way: any value, in any place.
  const readers = Object.entries(serverValues as Record<string, unknown>).filter(
    (entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function',
  )

  it.each(hostileKeyValues())(
    'every reader reads %s without a throw and leaves it as it came',
    (_case, value) => {
      const before = JSON.stringify(value)
      for (const [name, read] of readers) {
        expect(() => read(value), name).not.toThrow()
        // The second place matters too: it is the fallback text, the code or the other id,
        // depending on the reader.
        expect(() => read(value, value), name).not.toThrow()
        expect(() => read(value, 1), name).not.toThrow()
      }
      expect(JSON.stringify(value)).toBe(before)
      // JSON text does not show an object's prototype, so a swapped one would pass the comparison
      // above.
      expect(Object.getPrototypeOf(value)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype)
    },
  )

  it.each(hostileKeyValues())('%s prints and compares as any record or list of its shape', (_case, value) => {
    // A list is expected to print like a list of one record, which gives "[object Object]", the
    // same text as a lone record. In the longer list below, null prints as nothing, hence the two
    // commas before 7.
    const plain = Array.isArray(value) ? [{}] : {}
    expect(printedText(value)).toBe(String(plain))
    expect(printedText([value, null, 7])).toBe(`${String(plain)},,7`)
    expect(sameId(value, value)).toBe(true)
    expect(sameId(value, 7)).toBe(false)
    expect(numberOrNull(value)).toBeNull()
    expect(textOrEmpty(value)).toBe('')
  })

  // String() throws on an object without a prototype, as it finds no toString to call, and so does
  // joining a list that holds one. The expected text can therefore only come from a printer that
  // calls nothing on the value.
  it('prints a record without a prototype as any other record', () => {
    const bare = Object.create(null) as Record<string, unknown>
    bare.a = 1
    expect(printedText(bare)).toBe('[object Object]')
    expect(printedText([bare, 'x'])).toBe('[object Object],x')
    expect(sameId(bare, 'x')).toBe(false)
  })
})

describe('a page answer', () => {
  // The list decides whether an answer is readable: a valid total of 3 does not rescue a missing
  // one, while a missing total beside a list reads 0. An empty page and an unreadable answer thus
  // stay distinct.
  it.each([
    ['rows and a total', { list: [{ id: 1 }], total: '3' }, { list: [{ id: 1 }], total: 3 }],
    ['rows without a total', { list: [] }, { list: [], total: 0 }],
    ['rows that are no list', { list: 'none', total: 3 }, null],
    ['no rows at all', { total: 3 }, null],
    ['a list in place of the record', [{ id: 1 }], null],
    ['nothing', null, null],
  ])('%s', (_case, answer, page) => {
    expect(serverValues.pageOfAnswer(answer)).toEqual(page)
  })
})
