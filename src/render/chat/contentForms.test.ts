/*
 * Table-driven checks of how one content string is sorted into a kind and how its parts are read
 * back out. Kinds go through `messageKind`, which turns a message's `data` into the card flag that
 * `contentKind` takes. Strings built by `fileContent` and `imageContent` are parsed again by
 * `loadFile` and `loadPicture`, and the looser `isImageLooking` is checked apart from the kinds.
 */
import { describe, expect, it } from 'vitest'
import {
  contentKind,
  fileContent,
  imageContent,
  isImageLooking,
  loadFile,
  loadPicture,
  messageKind,
} from './contentForms'

const CARD = { type: 'clientAppoint', appoint_id: 9 }

describe('the kind of a content', () => {
  // Order decides here: "file[clip.mp4..." passes both the video and the file test, and the video
  // test runs first. The format pattern has no dot or anchor and scans the address too, so "/3gp/"
  // in the path makes a.bin a video.
  it.each([
    ['a picture', '![图片](https://cdn.example/a.PNG)', undefined, 'image'],
    ['a picture without an ending', '![图片](https://cdn.example/a)', undefined, 'text'],
    ['an ending without the picture mark', 'see https://cdn.example/a.png', undefined, 'text'],
    ['a file with a tab', 'file[report.pdf\t2048](https://cdn.example/r.pdf)', undefined, 'file'],
    ['a file with a bar', 'file[report.pdf|2048](https://cdn.example/r.pdf)', undefined, 'file'],
    ['any text beginning with file', 'File me later', undefined, 'file'],
    ['a video', 'file[clip.mp4\t10](https://cdn.example/c.mp4)', undefined, 'video'],
    [
      'a video named in capitals anywhere',
      'FILE[holiday.MOV\t10](https://cdn.example/x)',
      undefined,
      'video',
    ],
    ['a file whose address names 3gp', 'file[a.bin\t1](https://cdn.example/3gp/a.bin)', undefined, 'video'],
    ['a card with its record', 'custom', CARD, 'card'],
    ['a card without its record', 'custom', undefined, 'text'],
    ['a card in capitals', 'CUSTOM card', CARD, 'card'],
    ['a plain text', '你好', undefined, 'text'],
    ['no text at all', undefined, undefined, 'text'],
  ])('%s is %s', (_name, content, data, kind) => {
    expect(messageKind({ content, data })).toBe(kind)
  })

  it('the panels count a "custom" content as a card without a record', () => {
    expect(contentKind('custom', true)).toBe('card')
  })
})

describe('the forms the pane builds read back', () => {
  it('a file form gives its name, its size in KB and its address', () => {
    const content = fileContent('季度 报告.pdf', 512, 'https://cdn.example/q.pdf')
    expect(content).toBe('file[季度 报告.pdf\t512](https://cdn.example/q.pdf)')
    // The size goes in as bytes and comes out as KB text: 512 / 1024 = 0.5, fixed to "0.50".
    expect([loadFile(content, 'name'), loadFile(content, 'size'), loadFile(content, 'url')]).toEqual([
      '季度 报告.pdf',
      '0.50',
      'https://cdn.example/q.pdf',
    ])
  })

  // The name runs to the first tab or bar, so "a|b.txt|1536" leaves "b.txt|1536" as the size,
  // which is no number and reads as "". The form must end at its closing bracket and hold an
  // address of at least one character, or all three parts are "".
  it.each([
    [
      'a bar ends the name at its first one',
      'file[a|b.txt|1536](https://x.example/a)',
      ['a', '', 'https://x.example/a'],
    ],
    [
      'a name holding brackets',
      'file[a](b).zip\t2048](https://x.example/z)',
      ['a](b).zip', '2.00', 'https://x.example/z'],
    ],
    [
      'a size that is no number',
      'file[a.txt\tbig](https://x.example/a)',
      ['a.txt', '', 'https://x.example/a'],
    ],
    ['no closing bracket at the end', 'file[a.txt\t1](https://x.example/a) tail', ['', '', '']],
    ['an empty address', 'file[a.txt\t1]()', ['', '', '']],
    ['a text', 'hello', ['', '', '']],
  ])('%s', (_name, content, [name, size, url]) => {
    expect([loadFile(content, 'name'), loadFile(content, 'size'), loadFile(content, 'url')]).toEqual([
      name,
      size,
      url,
    ])
  })

  it.each([
    [imageContent('https://cdn.example/a.gif'), 'https://cdn.example/a.gif'],
    ['look ![x](https://a.example/1.png) and ![y](https://a.example/2.png)', 'https://a.example/1.png'],
    ['![图片](https://a.example/no-end', ''],
    ['plain', ''],
  ])('the first picture of %j is %j', (text, address) => {
    expect(loadPicture(text)).toBe(address)
  })
})

describe('image-looking', () => {
  // Unlike the picture kind, the word may stand anywhere, so the second row passes here although
  // `messageKind` would call it text.
  it.each([
    ['a picture message', '![图片](https://a.example/a.jpg)', true],
    ['the word and an ending anywhere', '这张图片 a.webp 不错', true],
    ['an ending without the word', 'a.jpg', false],
    ['the word without an ending', '图片', false],
  ])('%s: %s', (_name, content, expected) => {
    expect(isImageLooking(content)).toBe(expected)
  })
})
