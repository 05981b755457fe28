/*
 * Tests the helpers that turn loosely shaped server answers into groups, rules and texts, and
 * those that decide how a listed or dropped file is handled. They are called directly with plain
 * values, without a server or a mounted page. Many inputs are deliberately malformed, so the
 * expected values record what each helper falls back to.
 */
import { describe, expect, it } from 'vitest'
import { collectDroppedFiles } from '../../uploads/droppedFiles'
import { fileOpening, safeDownloadName } from '../../uploads/fileOpening'
import {
  certFileTip,
  contractGroupsOf,
  contractValidText,
  credentialGroupsOf,
  DEFAULT_UPLOAD_RULES,
  formatCertSize,
  missingCredentialNames,
  sortCredentialFiles,
  tooLargeMessage,
  uploadRulesOf,
} from './credentials'

const MB = 1024 * 1024
/**
 * The file holds one byte and only reports the given size, so limits of 20 MB can be tested
 * without allocating them.
 */
const sized = (name: string, size: number) => {
  const file = new File(['x'], name)
  Object.defineProperty(file, 'size', { value: size })
  return file
}

describe('credential groups', () => {
  it('shows the kinds as 7, 9, 8 whatever the answer order, with default names, and no other type', () => {
    // Type '8' becomes the number 8, and its empty name gets the default. The `files` of 7 is not
    // an array and becomes an empty list. Type 3 is dropped, and the absent 9 is added.
    const groups = credentialGroupsOf({
      items: [
        { type: '8', name: '', files: [{ id: 1 }], extra: 'kept' },
        { type: 7, name: '营业执照', files: 'x' },
        { type: 3, name: '其他', files: [{ id: 2 }] },
      ],
    })
    expect(groups).toEqual([
      { type: 7, name: '营业执照', files: [] },
      { type: 9, name: '外国患者留置许可证', files: [] },
      { type: 8, name: '医疗开设许可证', files: [{ id: 1 }], extra: 'kept' },
    ])
    expect(missingCredentialNames(groups)).toEqual(['营业执照', '外国患者留置许可证'])
  })

  // Null means the answer had no rules. Extensions lose case and leading dot ('PDF' to pdf, '.png'
  // to png). A size of 0 falls back to 20 MB, while an empty extension list is kept and accepts
  // any extension.
  it.each([
    ['no rules', {}, null],
    [
      'server rules',
      { upload_rules: { exts: ['PDF', '.png'], max_size: 5 * MB } },
      { exts: ['pdf', 'png'], max_size: 5 * MB },
    ],
    [
      'an empty list and no size',
      { upload_rules: { exts: [], max_size: 0 } },
      { exts: [], max_size: 20 * MB },
    ],
  ])('upload rules from %s', (_case, answer, expected) => {
    expect(uploadRulesOf(answer)).toEqual(expected)
  })

  // The limit is inclusive: exactly 20 MB passes and one byte more does not.
  it.each([
    ['the default rules take a JPG of 20 MB', DEFAULT_UPLOAD_RULES, sized('a.JPG', 20 * MB), 'accepted'],
    [
      'the default rules refuse 20 MB and one byte',
      DEFAULT_UPLOAD_RULES,
      sized('a.pdf', 20 * MB + 1),
      'tooLarge',
    ],
    ['"pdf" only refuses a JPG', { exts: ['pdf'], max_size: 5 * MB }, sized('scan.jpg', 10), 'wrongType'],
    [
      '5 MB refuses 5 MB and one byte',
      { exts: ['pdf'], max_size: 5 * MB },
      sized('a.pdf', 5 * MB + 1),
      'tooLarge',
    ],
    ['an empty list takes any extension', { exts: [], max_size: 5 * MB }, sized('a.docx', 10), 'accepted'],
  ] as const)('%s', (_case, rules, file, bucket) => {
    const sorted = sortCredentialFiles([file], rules as never)
    // Finds the name of the bucket that received the single file.
    expect(Object.entries(sorted).find(([, files]) => files.length === 1)?.[0]).toBe(bucket)
  })

  it('says the size limit in whole megabytes', () => {
    expect(tooLargeMessage({ exts: [], max_size: 5 * MB })).toBe('单个文件不能超过 5MB')
  })

  // The unit is chosen before rounding: 1048575 bytes is below 1 MB, so it is shown in KB, where
  // 1023.999 rounds to 1024.00. A value that is not a number counts as 0.
  it.each([
    [MB, '1.00MB'],
    [MB - 1, '1024.00KB'],
    [1536, '1.50KB'],
    ['x', '0.00KB'],
  ])('formatCertSize(%j) is %s', (bytes, text) => {
    expect(formatCertSize(bytes)).toBe(text)
  })

  it('describes a file with the parts that are known', () => {
    expect(certFileTip({ source_text: '医院上传', size: 2 * MB, add_time: '2026-03-01' })).toBe(
      '来源：医院上传 ｜ 大小：2.00MB ｜ 上传时间：2026-03-01',
    )
    // A size of 0 counts as unknown, so no part is left and the tip is empty.
    expect(certFileTip({ size: 0 })).toBe('')
  })
})

describe('contracts', () => {
  it('keeps only groups with files', () => {
    expect(
      contractGroupsOf({
        items: [{ type: '2', name: '合作', files: [{ id: 1 }] }, { type: 3, files: [] }, { type: 'x' }],
      }),
    ).toEqual([{ type: 2, name: '合作', files: [{ id: 1 }] }])
  })

  // Dates are trimmed, and a blank one counts as missing. One missing side becomes a dash; with
  // both missing the text is empty.
  it.each([
    [{ valid_start: ' 2026-01-01 ', valid_end: '2026-12-31' }, '2026-01-01 ~ 2026-12-31'],
    [{ valid_end: '2026-12-31' }, '— ~ 2026-12-31'],
    [{ valid_start: '2026-01-01', valid_end: '  ' }, '2026-01-01 ~ —'],
    [{}, ''],
  ])('validity of %j is %j', (file, text) => {
    expect(contractValidText(file)).toBe(text)
  })
})

describe('opening listed files', () => {
  // The extension decides between image, browser and download, ignoring case. Addresses other than
  // absolute http or https ones give null. A download name keeps its last path segment without
  // control characters.
  it.each([
    [
      { name: 'licence.PNG', url: 'https://oss.example/a.png' },
      { kind: 'image', url: 'https://oss.example/a.png' },
    ],
    [
      { name: 'contract.pdf', url: 'http://oss.example/c.pdf' },
      { kind: 'browser', url: 'http://oss.example/c.pdf' },
    ],
    [
      { name: 'tour.mp4', url: 'https://oss.example/t.mp4' },
      { kind: 'browser', url: 'https://oss.example/t.mp4' },
    ],
    [
      { name: '../../etc/pass\u0007wd.docx', url: 'https://oss.example/d.docx' },
      { kind: 'download', url: 'https://oss.example/d.docx', name: 'pass' + 'wd.docx' },
    ],
    [{ name: 'x.pdf', url: 'javascript:alert(1)' }, null],
    [{ name: 'x.pdf', url: 'file:///etc/hosts' }, null],
    [{ name: 'x.pdf', url: '/relative/x.pdf' }, null],
    [{ name: 'x.pdf' }, null],
  ])('%j opens as %j', (file, opening) => {
    expect(fileOpening(file)).toEqual(opening)
  })

  // Backslashes also separate segments, and leading dots are removed. If nothing is left, or the
  // name is not a string, the result is 'file'.
  it.each([
    ['C:\\Users\\a\\report.xlsx', 'report.xlsx'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['\u0000\u001f', 'file'],
    [42, 'file'],
  ])('the download name of %j is %j', (name, expected) => {
    expect(safeDownloadName(name)).toBe(expected)
  })
})

describe('dropped files', () => {
  // Imitates a drag item: a directory reports itself through its entry and yields no file.
  const entryItem = (file: File, directory = false) => ({
    kind: 'file',
    webkitGetAsEntry: () => ({ isDirectory: directory }),
    getAsFile: () => (directory ? null : file),
  })

  it('leaves a folder out and notes it; takes the files beside it', () => {
    const a = new File(['a'], 'a.png')
    const b = new File(['b'], 'b.pdf')
    const data = { items: [entryItem(a), entryItem(new File([], 'folder'), true), entryItem(b)], files: [] }
    expect(collectDroppedFiles(data as never)).toEqual({ files: [a, b], folderSeen: true })
  })

  // With no items to inspect, `files` is used directly and no folder can be noticed. Null drop
  // data gives an empty result and does not throw.
  it('takes the dropped files as they are where items have no entries, and nothing from no drop data', () => {
    const a = new File(['a'], 'a.png')
    expect(collectDroppedFiles({ items: [], files: [a] } as never)).toEqual({ files: [a], folderSeen: false })
    expect(collectDroppedFiles(null)).toEqual({ files: [], folderSeen: false })
  })
})
