/*
 * Runs `pickNotes` over a table of languages and answers, covering the Korean fallback and
 * malformed lists.
 */
import { describe, expect, it } from 'vitest'
import { pickNotes } from './whatsNewNotes'

/**
 * With `zh` empty, the first row falls through to `kr`; `jp` and null get there directly, since a
 * language other than `zh` or `en` selects the `kr` list.
 */
const notes = { kr: ['하나', '둘'], zh: [] as string[], en: ['one'] }

describe('what is new: note lines', () => {
  it.each([
    ['zh', { version: '1.7.0', desc: notes }, ['하나', '둘']],
    ['en', { version: '1.7.0', desc: notes }, ['one']],
    ['jp', { version: '1.7.0', desc: notes }, ['하나', '둘']],
    [null, { version: '1.7.0', desc: notes }, ['하나', '둘']],
    ['zh', { version: '1.7.0', desc: null }, []],
    ['zh', { version: '1.7.0', desc: { kr: 'not a list' } }, []],
    ['kr', null, []],
    // Only entries that are text show; a list with none of them counts as empty.
    ['zh', { desc: { kr: ['하나'], zh: ['一', null, { text: '二' }, '', '  ', 3, '二'] } }, ['一', '二']],
    ['en', { desc: { kr: ['하나', null], en: [null, ''] } }, ['하나']],
    ['kr', { desc: { kr: [null, {}, ''] } }, []],
  ])('in %s gives %j', (language, whatsNew, expected) => {
    expect(pickNotes(whatsNew, language)).toEqual(expected)
  })
})
