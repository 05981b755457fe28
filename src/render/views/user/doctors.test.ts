/*
 * Checks the doctor tab's pure rules: reading clock times, building the week's rows, recording an
 * upload, and choosing how a file opens and is labelled. Malformed values sit beside good ones,
 * because several of these functions accept unknown input and must fall back instead of throwing.
 * The cases share only a record builder and change no common state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import {
  doctorFileOpening,
  doctorFileRecord,
  fileSizeText,
  fileTypeLabel,
  hmToMinutes,
  SCHEDULE_TIMES,
  scheduleRows,
  type DoctorFile,
} from './doctors'

/**
 * The defaults pass the web address check and are not of the image type, so a case's names decide
 * the outcome unless it overrides those fields.
 */
const record = (fields: Partial<DoctorFile>): DoctorFile => ({
  original_name: '',
  file_name: '',
  file_path: '',
  url: 'https://oss.example/f',
  file_size: 0,
  file_type: '2',
  ...fields,
})

describe('doctor rules', () => {
  // Only the first two pieces count: "22:00:00" gives 22 * 60 = 1320, and "7:5" gives 7 * 60 + 5 =
  // 425 without padding.
  it.each([
    ['09:30', 570],
    ['7:5', 425],
    ['22:00:00', 1320],
    ['0930', -1],
    ['a:30', -1],
    ['09:3.5', -1],
    ['', -1],
    [930, -1],
    [null, -1],
  ])('hmToMinutes(%j) is %d', (value, minutes) => {
    expect(hmToMinutes(value)).toBe(minutes)
  })

  it('offers the half hours from 07:00 to 22:00', () => {
    expect([SCHEDULE_TIMES.length, SCHEDULE_TIMES[0], SCHEDULE_TIMES[1], SCHEDULE_TIMES.at(-1)]).toEqual([
      31,
      '07:00',
      '07:30',
      '22:00',
    ])
  })

  it('reads each weekday’s first entry; a missing or malformed week gives empty working days', () => {
    // The second "fri" entry loses to the first, the text "1" still means rest, and null is
    // dropped before its week is read.
    const rows = scheduleRows({
      weekly: [
        { week: 'fri', start: '10:00', end: '12:00', is_rest: 0 },
        { week: 'fri', start: '13:00', end: '14:00', is_rest: 1 },
        { week: 'sun', is_rest: '1' },
        null,
      ],
    })
    expect(rows.map((row) => [row.week, row.label, row.start, row.end, row.is_rest])).toEqual([
      ['mon', '周一', '', '', 0],
      ['tue', '周二', '', '', 0],
      ['wed', '周三', '', '', 0],
      ['thu', '周四', '', '', 0],
      ['fri', '周五', '10:00', '12:00', 0],
      ['sat', '周六', '', '', 0],
      ['sun', '周日', '', '', 1],
    ])
    expect(scheduleRows({ weekly: 'x' }).every((row) => row.start === '' && row.is_rest === 0)).toBe(true)
  })

  it('a file record carries the unique name twice, its kind and the local upload minute', () => {
    const stored = {
      url: 'https://oss.example/d/1_ab.png',
      key: 'd/1_ab.png',
      uniqueName: '1_ab.png',
      originalName: '我的证书.png',
      size: 5,
      mediaType: 'image/png',
    }
    // Months count from 0 here, so 2 is March; date and text both use local time, so the zone does
    // not matter.
    expect(doctorFileRecord(stored, new Date(2025, 2, 7, 9, 5))).toEqual({
      original_name: '1_ab.png',
      file_name: '1_ab.png',
      file_path: stored.url,
      url: stored.url,
      file_size: 5,
      file_type: '1',
      create_time: '2025-03-07 09:05',
    })
    expect(doctorFileRecord({ ...stored, mediaType: '' }).file_type).toBe('2')
  })

  it.each([
    ['a type of 1 without an image name', { file_type: 1, original_name: 'scan' }, 'image'],
    ['an image name', { original_name: 'a.JPEG' }, 'image'],
    ['a pdf by its file name', { original_name: 'x', file_name: 'b.pdf' }, 'browser'],
    ['a video by its own name when the file name is empty', { original_name: 'c.avi' }, 'browser'],
    ['a sheet', { original_name: 'd.xlsx', file_name: 'sub/d.xlsx' }, 'download d.xlsx'],
    ['a name without a dot', { original_name: 'readme' }, 'download readme'],
    ['no web address', { original_name: 'a.png', url: 'file:///etc/passwd' }, 'none'],
  ])('opens %s as %s', (_case, fields, expected) => {
    const opening = doctorFileOpening(record(fields))
    // The null test comes first because a refused address has no kind to read.
    const kind = !opening ? 'none' : opening.kind === 'download' ? `download ${opening.name}` : opening.kind
    expect(kind).toBe(expected)
  })

  it.each([
    ['1_ab.pdf', 'PDF'],
    ['a.b.docx', 'B'],
    ['noext', ''],
  ])('the icon of %s reads %j', (name, label) => {
    // "a.b.docx" splits into a, b and docx, and the second piece is shown, not the last.
    expect(fileTypeLabel(name)).toBe(label)
  })

  it('shows sizes in kilobytes with two decimals', () => {
    expect([fileSizeText(1536), fileSizeText(0), fileSizeText('x')]).toEqual(['1.50KB', '0.00KB', '0.00KB'])
  })
})
