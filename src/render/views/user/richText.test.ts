/*
 * Each table pairs an input with the exact result of one text function, and the undefined and null
 * rows show that a value that is no string counts as empty text.
 */
import { describe, expect, it } from 'vitest'
import { isRichTextEmpty, plainTextToRichText, RICH_TEXT_MAX_BYTES, richTextBytes } from './richText'

// The sanitiser itself is tested in Chromium (test/e2e/user/richText.e2e.test.ts), whose parser it relies on.

describe('rich-text text functions', () => {
  // The "&lt;" row shows that text already looking escaped is escaped again, so it displays as
  // typed.
  it.each([
    ['', ''],
    [undefined, ''],
    ['a < b', 'a &lt; b'],
    ['x & y > z', 'x &amp; y &gt; z'],
    ['&lt;', '&amp;lt;'],
    ['one\r\ntwo', 'one<br>two'],
    ['one\rtwo\nthree', 'one<br>two<br>three'],
    ['ends with a break\n', 'ends with a break<br>'],
    ['"quoted" \'marks\'', '"quoted" \'marks\''],
  ])('plainTextToRichText(%j) is %j', (text, expected) => {
    expect(plainTextToRichText(text)).toBe(expected)
  })

  // One code unit "医" takes 3 bytes, while "😀" has two and takes 4.
  it.each([
    ['', 0],
    [undefined, 0],
    ['abc', 3],
    ['医', 3],
    ['😀', 4],
    ['a'.repeat(RICH_TEXT_MAX_BYTES), RICH_TEXT_MAX_BYTES],
  ])('richTextBytes(%j) is %i', (text, expected) => {
    expect(richTextBytes(text)).toBe(expected)
  })

  // For "1 < 2" the markup pattern swallows everything from the loose "<" to the next ">", but the
  // "1" survives, so the result is false.
  it.each([
    ['', true],
    [null, true],
    ['<p></p><p><br></p>', true],
    ['<p>&nbsp;&NBSP; \n\t</p><br/>', true],
    ['<div><p> </p></div>', true],
    ['<p>&amp;</p>', false],
    ['<p>a</p>', false],
    ['<p>1 < 2</p>', false],
  ])('isRichTextEmpty(%j) is %s', (html, expected) => {
    expect(isRichTextEmpty(html)).toBe(expected)
  })
})
