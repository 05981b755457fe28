/*
 * Pins how quotes, thread messages and forward targets are presented, using small builders and
 * tables of cases. The builders fill in a plain message, and each case overrides only the fields
 * it is about. Texts differ by language, so an expected value shows which field was chosen.
 * Nothing is mounted or requested: the functions are called directly with plain data.
 */
import { describe, expect, it } from 'vitest'
import type { ChatData } from '../../../shared/records/chat'
import { forwardTargets, matchingTargets, targetInitial } from './forwardTargets'
import {
  kindOf,
  mediaOf,
  nameOf,
  quoteBody,
  repliedSender,
  textOf,
  type ChainNode,
  type PanelLanguage,
  type QuotedMessage,
} from './references'

const PICTURE = '![图片](https://cdn.example/p.gif)'

describe('a quote', () => {
  // By default the quoted message comes from 88, not from the user "me", and has no Korean
  // translation, so asking for Korean must fall back to the original content.
  const quoted = (fields: Partial<QuotedMessage>): QuotedMessage => ({
    mid: 7,
    name: '客服小李',
    from: 88,
    content: '원문',
    zh_content: '中文',
    kr_content: '',
    en_content: 'English',
    is_revoked: 0,
    ...fields,
  })
  const view = (side: 'left' | 'right', translate: boolean, language: PanelLanguage = 'zh') => ({
    side,
    translate,
    language,
    myUid: 'me',
  })

  // The revoked case carries a picture to show that revocation is decided first. A picture whose
  // address may not be drawn falls through to the text branch and shows its raw content. The two
  // right-side cases set the switch against the expected outcome, since there only the author of
  // the quoted words decides: own words stay as written with it on, and another's are translated
  // with it off.
  it.each<[string, Partial<QuotedMessage>, ReturnType<typeof view>, unknown]>([
    ['of a revoked picture', { is_revoked: 1, content: PICTURE }, view('left', true), { kind: 'revoked' }],
    [
      'of a picture',
      { content: PICTURE },
      view('left', false),
      { kind: 'image', url: 'https://cdn.example/p.gif' },
    ],
    [
      'of a picture at a non-web address',
      { content: '![图片](javascript:alert(1).png)' },
      view('left', false),
      { kind: 'text', text: '![图片](javascript:alert(1).png)' },
    ],
    ['of my own words in my message', { from: 'me' }, view('right', true), { kind: 'text', text: '원문' }],
    ["of another's words in my message", {}, view('right', false), { kind: 'text', text: '中文' }],
    [
      "of another's words without that translation",
      {},
      view('right', false, 'kr'),
      { kind: 'text', text: '원문' },
    ],
    ["in another's message, switch on", {}, view('left', true, 'en'), { kind: 'text', text: 'English' }],
    ["in another's message, switch off", {}, view('left', false, 'en'), { kind: 'text', text: '원문' }],
  ])('%s', (_name, fields, shownAs, expected) => {
    expect(quoteBody(quoted(fields), shownAs)).toEqual(expected)
  })
})

describe('the messages of a thread', () => {
  const node = (fields: Partial<ChainNode>): ChainNode => ({ mid: 1, content: '你好', ...fields })

  // The fallback order differs by language: Chinese tries name_zh then name, English tries
  // name_en, name_zh, then name, and Korean tries name then name_zh. With no name at all the
  // result is an empty string, not undefined.
  it.each<[PanelLanguage, Partial<ChainNode>, string]>([
    ['zh', { name: 'Kim', name_zh: '金' }, '金'],
    ['zh', { name: 'Kim' }, 'Kim'],
    ['en', { name: '김', name_zh: '金', name_en: 'Kim' }, 'Kim'],
    ['en', { name: '김', name_zh: '金' }, '金'],
    ['kr', { name: '김', name_zh: '金' }, '김'],
    ['kr', { name_zh: '金' }, '金'],
    ['kr', {}, ''],
  ])('in %s the name of %j is %j', (language, fields, expected) => {
    expect(nameOf(node(fields), language)).toBe(expected)
  })

  // Columns after the fields are kind, text and media address. A revoked picture becomes text, so
  // it yields no address, and its translated note is shown even with the switch off. The file name
  // ends at the tab, and an upper-case extension still makes a video. A plain file has an address
  // in its content, but mediaOf returns one only for pictures and videos.
  it.each<[string, Partial<ChainNode>, string, string, string]>([
    [
      'a picture',
      { content: PICTURE },
      'image',
      '![图片](https://cdn.example/p.gif)',
      'https://cdn.example/p.gif',
    ],
    ['a revoked picture', { content: PICTURE, is_revoked: 1, zh_content: '已撤回' }, 'text', '已撤回', ''],
    [
      'a video',
      { content: 'file[a.MP4\t9](https://cdn.example/a.mp4)' },
      'video',
      'a.MP4',
      'https://cdn.example/a.mp4',
    ],
    ['a file', { content: 'file[a.pdf\t9](https://cdn.example/a.pdf)' }, 'file', 'a.pdf', ''],
    ['a malformed file', { content: 'file broken' }, 'file', '文件消息', ''],
    ['a card', { content: 'custom{}' }, 'card', '卡片消息', ''],
    ['a text, switch off', { content: '원문', zh_content: '中文' }, 'text', '원문', ''],
  ])('%s is drawn as %s with %j', (_name, fields, kind, text, media) => {
    const shown = node(fields)
    expect([kindOf(shown), textOf(shown, 'zh', false), mediaOf(shown)]).toEqual([kind, text, media])
  })

  it('a text with the switch on is read in the interface language, else as written', () => {
    const shown = node({ content: '원문', zh_content: '中文', en_content: '' })
    // The empty English translation counts as missing, so the second call returns the original
    // text.
    expect([textOf(shown, 'zh', true), textOf(shown, 'en', true)]).toEqual(['中文', '원문'])
  })

  // The second reply refers to mid 11 as the string "11", which must still match the number. The
  // first answers the root and the stray refers to 99, which is not in the thread, so both give
  // null.
  it('names the sender of the reply a reply answers, never the root', () => {
    const root = node({ mid: 10, name: 'Root' })
    const first = node({ mid: 11, name: 'First', ref_mid: 10 })
    const second = node({ mid: 12, name: 'Second', ref_mid: '11' })
    const stray = node({ mid: 13, name: 'Stray', ref_mid: 99 })
    const replies = [first, second, stray]
    expect(replies.map((reply) => repliedSender(reply, root, replies, 'kr'))).toEqual([null, 'First', null])
  })
})

describe('forward targets', () => {
  // The entry for oneself, the system entry and the one without an id have the newest timestamps,
  // so they would lead the list if they were not left out. Friend 88 has no timestamp of its own;
  // its last item's 300 places it ahead of group 12 at 100.
  const userData = {
    mine: { uid: 'me', nickname: '我' },
    chatting: {
      group12: {
        id: 12,
        type: 'group',
        groupname: '고객방',
        service_groupname: '客户群',
        timestamp: 100,
        items: [],
      },
      friend88: { id: 88, type: 'friend', name: '小李', us_name: 'Lee', items: [{ mid: 1, timestamp: 300 }] },
      friendme: { id: 'me', type: 'friend', name: '我', timestamp: 900 },
      system1: { id: 1, type: 'system', name: 'x', timestamp: 800 },
      nobody: { type: 'group', name: 'no id', timestamp: 700 },
    },
    group: [
      { gid: 12, name: 'again' },
      { gid: 14, name: '新群', remark: '备注群' },
    ],
  } as unknown as ChatData
  // Friend 88 repeats a conversation, as group 12 does in the group list, to check that the
  // conversation's entry wins. The empty us_name makes friend 90 fall back to the plain name in
  // English.
  const friends = [
    { uid: 88, name: 'dup' },
    { uid: 'me', name: '我' },
    { uid: 90, name: 'Park', us_name: '' },
  ]

  it('lists conversations by newest activity, then groups, then contacts, each once and never oneself', () => {
    const targets = forwardTargets(userData, friends, 'zh')
    expect(targets.map((target) => [target.key, target.name])).toEqual([
      ['friend:88', '小李'],
      ['group:12', '客户群'],
      ['group:14', '备注群'],
      ['friend:90', 'Park'],
    ])
    // Compared by identity: the target must carry the conversation object itself, not a copy.
    expect(targets[0]?.info).toBe(userData.chatting.friend88)
  })

  it('names people by their English name in English', () => {
    expect(forwardTargets(userData, friends, 'en').map((target) => target.name)).toEqual([
      'Lee',
      '客户群',
      '备注群',
      'Park',
    ])
  })

  it('filters by name in any case and draws the first letter', () => {
    const targets = forwardTargets(userData, friends, 'en')
    // The keyword is trimmed and its case ignored, while an empty one keeps all four targets. A
    // blank name is drawn as "#".
    expect(matchingTargets(targets, '  pAR ').map((target) => target.key)).toEqual(['friend:90'])
    expect(matchingTargets(targets, '')).toHaveLength(4)
    expect([targetInitial(' 小李'), targetInitial('  ')]).toEqual(['小', '#'])
  })
})
