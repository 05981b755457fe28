import { describe, expect, it } from 'vitest'
import { messagePreview, previewLine, senderPrefix, type PreviewOptions, type PreviewPlace } from './previews'

const t = (key: string) => `«${key}»`
const MINE = 'im_71'
const options: PreviewOptions = { language: 'zh', translate: true, mineUid: MINE }
const card = (type: string) => ({ content: 'custom', data: { type } })

/** What each place shows for a newest message: group list, one-to-one list, notice window. */
const line = (message: Record<string, unknown>, place: PreviewPlace) =>
  previewLine(messagePreview({ from: 88, ...message }, place, options), t)

describe('the preview of the newest message, first matching test wins', () => {
  it.each([
    [
      'a system notice',
      { sub_type: 'notice', content: 'a.png 图片' },
      '[«图片»]',
      '«系统消息»',
      '«系统消息»',
    ],
    ['a picture', { content: '![图片](https://cdn/a.PNG)' }, '[«图片»]', '[«图片»]', '[«图片»]'],
    [
      '"图片" anywhere with an image ending',
      { content: 'see 图片 x.jpg' },
      '[«图片»]',
      'see 图片 x.jpg',
      'see 图片 x.jpg',
    ],
    [
      'a video file',
      { content: 'file[clip.mp4\t20](https://cdn/clip.mp4)' },
      '[«视频»]',
      '[«视频»]',
      '[«视频»]',
    ],
    [
      '".avi" mentioned in a text',
      { content: 'the .avi will follow' },
      'the .avi will follow',
      'the .avi will follow',
      '[«视频»]',
    ],
    ['".MP4" in capitals is no video', { content: 'file[a.MP4\t1](u)' }, '[«文件»]', '[«文件»]', '[«文件»]'],
    ['a text that says file', { content: 'please send the file' }, '[«文件»]', '[«文件»]', '[«文件»]'],
    ['a cancellation card', card('cancelAppoint'), '[«取消预约»]', '[«取消预约卡片»]', '[«取消预约»]'],
    [
      'an appointment card',
      card('clientAppoint'),
      '[«预约信息卡片»]',
      '[«预约信息卡片»]',
      '[«预约信息卡片»]',
    ],
    [
      'a created appointment card',
      card('createAppoint'),
      '[«预约信息卡片»]',
      '[«预约信息卡片»]',
      '[«预约信息卡片»]',
    ],
    ['a repeat-true card', card('repeatTrue'), '[«已重单消息卡片»]', 'custom', 'custom'],
    ['a repeat-false card', card('repeatFalse'), '[«未重单消息卡片»]', 'custom', 'custom'],
    ['a repeat card', card('repeatCheck'), '[«查重消息卡片»]', 'custom', 'custom'],
    ['a record card', card('record'), '[«客户档案消息卡片»]', 'custom', '[«客户档案消息卡片»]'],
    ['a follow card', card('follow'), '[«客户跟进消息卡片»]', 'custom', 'custom'],
    ['an arrival card', card('arrive'), '[«客户到院消息卡片»]', 'custom', '[«客户到院消息卡片»]'],
    ['a deal card', card('complete'), '[«客户成交消息卡片»]', 'custom', '[«客户成交消息卡片»]'],
    ['a card of another kind', card('unknown'), 'custom', 'custom', 'custom'],
    ['"custom" without a card', { content: 'custom thing' }, 'custom thing', 'custom thing', 'custom thing'],
    [
      '"Custom" in capitals',
      { content: 'Custom', data: { type: 'clientAppoint' } },
      'Custom',
      'Custom',
      'Custom',
    ],
  ])('%s', (_case, message, group, personal, notice) => {
    expect([line(message, 'group'), line(message, 'personal'), line(message, 'notice')]).toEqual([
      group,
      personal,
      notice,
    ])
  })

  it('shows nothing for a conversation without messages', () => {
    expect(messagePreview(undefined, 'group', options)).toBeNull()
    expect(previewLine(null, t)).toBe('')
  })
})

describe('the text of a preview', () => {
  const message = { from: 88, content: '원문', zh_content: '译文', kr_content: '', en_content: 'English' }
  const text = (place: PreviewPlace, fields: Record<string, unknown>, extra: Partial<PreviewOptions> = {}) =>
    previewLine(messagePreview({ ...message, ...fields }, place, { ...options, ...extra }), t)

  it.each([
    ['translated for the interface language', 'group', {}, {}, '译文'],
    ['as written when the translation is empty', 'personal', {}, { language: 'kr' }, '원문'],
    ['in English', 'personal', {}, { language: 'en' }, 'English'],
    ['as written with the switch off', 'group', {}, { translate: false }, '원문'],
    ["one's own message as written", 'group', { from: MINE }, {}, '원문'],
    ['the notice window always translates', 'notice', { from: MINE }, { translate: false }, '译文'],
  ] as const)('%s', (_case, place, fields, extra, expected) => {
    expect(text(place, fields, extra)).toBe(expected)
  })

  it.each([
    ['a name', { from: 88, name: '小李', us_name: 'Li' }, 'zh', '小李: '],
    ['the English name in English', { from: 88, name: '小李', us_name: 'Li' }, 'en', 'Li: '],
    ['the name when no English one', { from: 88, name: '小李' }, 'en', '小李: '],
    ["nothing before one's own", { from: MINE, name: '我' }, 'zh', ''],
  ] as const)('the group list names the sender first: %s', (_case, sender, language, prefix) => {
    expect(senderPrefix(sender, { ...options, language })).toBe(prefix)
  })
})
