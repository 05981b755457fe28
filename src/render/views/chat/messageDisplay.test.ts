import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../shared/records/chat'
import { messageKind } from '../../chat/contentForms'
import { webAddress } from '../../chat/display'
import {
  cardCustomer,
  cardKind,
  fileIcon,
  fileView,
  noticeText,
  readMark,
  rowForm,
  senderName,
  senderTag,
  shownText,
  tagCustomer,
  translationLink,
} from './messageDisplay'

const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  mid: 1,
  from: 88,
  to: 1024,
  content: '您好',
  timestamp: 1_777_600_000,
  sub_type: 'message',
  ...fields,
})

const CARD = { type: 'clientAppoint', appoint_id: 9 }

describe('how a message is drawn', () => {
  // The tests run in this order: the first that holds gives the bubble.
  it.each([
    ['a file naming a video', 'file[clip.MP4\t10](https://cdn.example/c.mp4)', undefined, 'video', ''],
    [
      'a video whose address names mov',
      'file[a.bin\t1](https://cdn.example/mov/a.bin)',
      undefined,
      'video',
      '',
    ],
    ['a picture', '![图片](https://cdn.example/a.jpeg)', undefined, 'image', ''],
    ['a picture without an ending', '![图片](https://cdn.example/a)', undefined, 'text', ''],
    ['a text file', 'file[notes.txt\t9](https://cdn.example/report.pdf)', undefined, 'file', 'file-text'],
    ['a pdf', 'file[r.pdf\t9](https://cdn.example/r.pdf)', undefined, 'file', 'file-pdf'],
    ['a docx', 'file[report.docx\t9](https://cdn.example/r)', undefined, 'file', 'file-doc'],
    ['an xlsx', 'file[sheet.XLSX\t9](https://cdn.example/s)', undefined, 'file', 'file-xls'],
    ['a pptx', 'file[deck.pptx\t9](https://cdn.example/d)', undefined, 'file', 'file-ppt'],
    ['an archive', 'file[a.zip\t9](https://cdn.example/a.zip)', undefined, 'file', 'file-file'],
    ['a card', 'custom', CARD, 'card', ''],
    ['"custom" without a record', 'custom', undefined, 'text', ''],
    ['a text', 'see the file later', undefined, 'text', ''],
  ])('%s', (_name, content, data, kind, icon) => {
    const item = message({ content, data })
    expect(messageKind(item)).toBe(kind)
    if (icon) expect(fileIcon(content)).toBe(`static/chat/${icon}.png`)
  })

  it.each([
    [{ type: 'clientAppoint' }, 'appoint'],
    [{ type: 'createAppoint' }, 'appoint'],
    [{ type: 'cancelAppoint' }, 'cancel'],
    [{ type: 'repeatTrue' }, 'other'],
    [undefined, 'other'],
  ])('a card of %j is the %s card', (data, kind) => {
    expect(cardKind(message({ content: 'custom', data }))).toBe(kind)
  })

  it('shows a file by its name and size in KB; a content out of form gives an empty name and no address', () => {
    expect(fileView('file[a.pdf\t512](https://cdn.example/a.pdf)')).toEqual({
      name: 'a.pdf',
      size: '0.50 kb',
      address: 'https://cdn.example/a.pdf',
      given: 'https://cdn.example/a.pdf',
    })
    expect(fileView('file me later')).toEqual({ name: '', size: ' kb', address: '', given: '' })
  })

  it.each([
    ['https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['HTTP://cdn.example/a b.pdf', 'http://cdn.example/a%20b.pdf'],
    ['javascript:alert(1)', ''],
    ['https://user:secret@cdn.example/a.pdf', ''],
    ['//cdn.example/a.pdf', ''],
    ['data:text/html,<script>1</script>', ''],
    ['static/a.pdf', ''],
  ])('opens %j only as %j', (given, address) => {
    expect(webAddress(given)).toBe(address)
  })
})

describe('rows and names', () => {
  it.each([
    [message({ from: 88 }), 'left'],
    [message({ from: '77' }), 'right'],
    [message({ from: 77, sub_type: 'notice' }), 'notice'],
    [message({ from: 88, sub_type: 'notice' }), 'notice'],
    [message({ sub_type: 'system' }), null],
  ])('a message is drawn as a %j row', (item, form) => {
    expect(rowForm(item, 77)).toBe(form)
  })

  it.each([
    [1, 'left', '@VQ crm 客服'],
    ['1', 'left', '@VQ crm 客服'],
    [1, 'right', '@VQ crm客服'],
    [8, 'left', '@顾客'],
    [8, 'right', '@医院客服'],
    [2, 'left', '@医院客服'],
    [undefined, 'left', '@医院客服'],
  ] as const)('a sender of user type %j on the %s gets %j', (userType, side, tag) => {
    expect(senderTag(userType, side)).toBe(tag)
  })

  it('names the sender in English only in the English interface and only when given', () => {
    expect(senderName({ name: '小李', name_en: 'Li' }, 'en')).toBe('Li')
    expect(senderName({ name: '小李', name_en: '' }, 'en')).toBe('小李')
    expect(senderName({ name: '小李', name_en: 'Li' }, 'kr')).toBe('小李')
  })
})

describe('texts and their marks', () => {
  const translated = message({
    content: '您好',
    zh_content: '您好',
    kr_content: '안녕하세요',
    en_content: '',
  })

  it.each([
    ['kr', true, '안녕하세요'],
    ['kr', false, '您好'],
    ['en', true, '您好'],
    ['zh', true, '您好'],
  ] as const)('in %s with the switch %s the text reads %j', (language, on, text) => {
    expect(shownText(translated, language, on)).toBe(text)
  })

  it.each([
    ['kr', 'original'],
    ['en', 'translate'],
    ['zh', null],
  ] as const)('in %s the link under the text is %j', (language, link) => {
    expect(translationLink(translated, language)).toBe(link)
    expect(translationLink({ ...translated, translateLoading: true }, language)).toBeNull()
  })

  it.each([
    ['zh', { zh_content: '已撤回' }, '已撤回'],
    ['kr', { kr_content: '취소' }, '취소'],
    ['en', { kr_content: '취소' }, 'recalled'],
  ] as const)('a notice in %s reads its own language, else its content', (language, fields, text) => {
    expect(noticeText(message({ sub_type: 'notice', content: 'recalled', ...fields }), language)).toBe(text)
  })

  it.each([
    ['friend', { is_read: 0 }, { kind: 'unread' }],
    ['friend', { is_read: 1 }, { kind: 'read' }],
    ['friend', { is_read: 2 }, null],
    ['friend', {}, null],
    ['group', { unread_num: 3 }, { kind: 'members-unread', count: 3 }],
    ['group', { unread_num: '0' }, { kind: 'all-read' }],
    ['group', { unread_num: -1 }, { kind: 'all-read' }],
    ['group', { is_read: 1 }, null],
  ])('in a %s chat %j gives the read mark %j', (type, fields, mark) => {
    expect(readMark(message(fields), type)).toEqual(mark)
  })
})

describe('customer names on cards and tags', () => {
  const customer = { client_name: '王芳', client_name_pingyin: 'wang fang', client_name_kr: '왕팡' }

  it.each([
    ['en', customer, 'Wang Fang（王芳）', 'Wang Fang ( 王芳 ) '],
    ['kr', customer, 'Wang Fang（왕팡）', 'Wang Fang ( 왕팡 ) '],
    ['zh', { ...customer, client_name_en: 'fiona wang' }, 'Fiona Wang（왕팡）', 'Fiona Wang ( 왕팡 ) '],
    ['kr', { ...customer, client_name_kr: '' }, 'Wang Fang', 'Wang Fang'],
    ['kr', { client_name_pingyin: 'wang fang' }, 'Wang Fang', 'Wang Fang'],
  ] as const)('in %s %j reads %j on a card and %j on a tag', (language, record, card, tag) => {
    expect(cardCustomer(record, language)).toBe(card)
    expect(tagCustomer(record, language)).toBe(tag)
  })
})
