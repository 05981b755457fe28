/*
 * Checks the pure functions behind a message's context menu: which actions it offers, whether it
 * opens, where it is drawn and which text its copy takes. A base message and a base context, both
 * built on one fixed time, are overridden row by row, so a row names just the fields its case
 * turns on. The resulting flags are flattened to a string, which makes an unexpected extra action
 * fail a row as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../shared/records/chat'
import {
  clampToWindow,
  copiedText,
  menuFlags,
  menuOpensOn,
  type MenuContext,
  type MenuFlags,
} from './messageMenu'

/**
 * Unix seconds, shared by the message's timestamp and the context's clock, so ages are exact: the
 * default message is 60 s old, well inside the 600 s revoke window.
 */
const NOW = 1_800_000_000
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  mid: 42,
  from: 'me',
  to: 7,
  content: '明天见',
  zh_content: '明天见',
  kr_content: '내일 봐요',
  en_content: 'See you tomorrow',
  timestamp: NOW - 60,
  sub_type: 'message',
  ...fields,
})
const PICTURE = '![图片](https://cdn.example/a.png)'
const own = (fields: Partial<MenuContext> = {}): MenuContext => ({
  side: 'right',
  operationType: 1,
  sending: false,
  editing: false,
  now: NOW,
  ...fields,
})
/**
 * Names come out in the order `menuFlags` writes its properties, not alphabetically; reordering
 * that literal breaks the expected strings below.
 */
const offered = (flags: MenuFlags) =>
  (Object.keys(flags) as Array<keyof MenuFlags>).filter((flag) => flags[flag]).join(' ')

describe('the actions a message menu offers', () => {
  // The 600 and 601 rows pin the window as inclusive. Revoke also needs a non-empty `zh_content`,
  // edit does not; a mid of -9999 rules out both. "图片 a.png" looks like an image but yields no
  // picture address, so it loses the copy of text without gaining the image actions.
  it.each<[string, Partial<ChatMessage>, Partial<MenuContext>, string]>([
    ['own text 600 s old', { timestamp: NOW - 600 }, {}, 'copyText reply edit revoke'],
    ['own text 601 s old', { timestamp: NOW - 601 }, {}, 'copyText reply edit'],
    ['own text without a Chinese text', { zh_content: '' }, {}, 'copyText reply edit'],
    ['own text while a send is outstanding', {}, { sending: true }, 'copyText reply'],
    ['own text while editing', {}, { editing: true }, 'copyText reply revoke'],
    ['own text not yet answered (temporary id)', { mid: -9999 }, {}, 'copyText reply'],
    ['own picture within 600 s', { content: PICTURE }, {}, 'image forward reply revoke'],
    ['own picture of the phone-card merchant', { content: PICTURE }, { operationType: 5 }, 'reply revoke'],
    [
      'a picture at a non-web address',
      { content: '![图片](ftp://cdn.example/a.png)' },
      { side: 'left' },
      'reply',
    ],
    [
      'a picture with user info',
      { content: '![图片](https://u:p@cdn.example/a.png)' },
      { side: 'left' },
      'reply',
    ],
    ["someone else's picture", { content: PICTURE, from: 'other' }, { side: 'left' }, 'image forward reply'],
    ["someone else's text", { from: 'other' }, { side: 'left' }, 'copyText reply translated'],
    ['an image-looking text', { content: '图片 a.png' }, { side: 'left' }, 'reply'],
    ['a picture with no id to forward', { content: PICTURE, mid: 0 }, { side: 'left' }, 'image reply'],
  ])('%s: %s', (_name, fields, context, expected) => {
    expect(offered(menuFlags(message(fields), own(context)))).toBe(expected)
  })

  it('does not open on a pure picture for the phone-card merchant, but does on its text', () => {
    expect(menuOpensOn(message({ content: PICTURE }), 5)).toBe(false)
    expect(menuOpensOn(message(), 5)).toBe(true)
    expect(menuOpensOn(message({ content: PICTURE }), 1)).toBe(true)
  })
})

describe('where the menu is drawn', () => {
  // The right edge gives min(997, 1000 - 120 - 8) = 872. For the oversized menu the upper limit is
  // 1000 - 1200 - 8 = -208, and the outer maximum lifts it to the margin, 8.
  it.each([
    ['3 px from the right edge', 997, 120, 1000, 872],
    ['at the left edge', 2, 120, 1000, 8],
    ['well inside', 300, 120, 1000, 300],
    ['larger than the window', 50, 1200, 1000, 8],
  ])('%s', (_name, at, size, windowSize, expected) => {
    expect(clampToWindow(at, size, windowSize)).toBe(expected)
  })
})

describe('the copied text', () => {
  // The filled texts all differ, so a result shows which field it came from; the empty Korean one
  // forces the fallback to `content`.
  const other = message({
    from: 'other',
    content: '원문',
    zh_content: '原文译文',
    kr_content: '',
    en_content: 'EN',
  })
  it.each<
    [string, { translatedCopy: boolean; translateEnabled: boolean; language: 'kr' | 'zh' | 'en' }, string]
  >([
    [
      'the translated copy in Chinese',
      { translatedCopy: true, translateEnabled: false, language: 'zh' },
      '原文译文',
    ],
    [
      'the translated copy without a Korean translation',
      { translatedCopy: true, translateEnabled: false, language: 'kr' },
      '원문',
    ],
    ['the switch on in English', { translatedCopy: false, translateEnabled: true, language: 'en' }, 'EN'],
    ['the switch off', { translatedCopy: false, translateEnabled: false, language: 'zh' }, '원문'],
  ])('%s', (_name, options, expected) => {
    expect(copiedText(other, options)).toBe(expected)
  })
})
