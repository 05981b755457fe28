/*
 * Table-driven checks of the plain functions that classify and label files, refuse submissions and
 * describe cards; each row is input and expected result, with no page or server involved.
 */
import { describe, expect, it } from 'vitest'
import { documentLabel, materialFileKind } from '../../uploads/materialFiles'
import { cardFace, emptyForm, submitRefusal } from './materialRules'

describe('material rules', () => {
  // A known classification beats the extension, so 'clip.mov' marked as a document is one. An
  // unknown one such as 'other' falls back to the name, whose case does not matter.
  it.each([
    ['a.PNG', undefined, 'image'],
    ['a.webp', 'video', 'video'],
    ['clip.mov', undefined, 'video'],
    ['clip.mov', 'document', 'document'],
    ['', 'image', 'image'],
    ['', undefined, 'document'],
    [undefined, undefined, 'document'],
    ['a.pdf', 'other', 'document'],
  ])('a file named %j classified %j is a %s', (name, classification, kind) => {
    expect(materialFileKind(name, classification)).toBe(kind)
  })

  it.each([
    [{ file_suffix: 'docx', original_name: 'a.pdf' }, 'DOCX'],
    [{ original_name: 'report.final.xlsx' }, 'XLSX'],
    [{ original_name: 'readme' }, 'README'],
    [{}, 'FILE'],
  ])('a document %j is labelled %s', (fields, label) => {
    expect(documentLabel({ id: 1, url: '', ...fields })).toBe(label)
  })

  // The order of checks shows in the first row: remark and files are both missing, but the remark
  // is reported. Tab 10 needs no files, and tab 23 needs a range or the long-term mark.
  it.each([
    [{ remark: '  ', files: [] }, 9, '请输入备注说明'],
    [{ remark: 'x', files: [] }, 9, '请先上传文件'],
    [{ remark: 'x', files: [] }, 10, null],
    [{ remark: 'x', files: [{}] }, 23, '请选择活动时间或勾选长期有效'],
    [{ remark: 'x', files: [{}], longTerm: true }, 23, null],
    [{ remark: 'x', files: [{}], range: ['2026-05-02', '2026-05-05'] }, 23, null],
  ])('a submission %j on tab %d is refused with %j', (fields, tab, refusal) => {
    expect(submitRefusal({ ...emptyForm(tab), ...fields } as never, tab)).toBe(refusal)
  })

  // The record's own category beats the fallback, so 4 wins over 9. An unknown 99 gets the general
  // label and default colour, and an empty English name gives way to `hospital_name`.
  it.each([
    [{ display_category: 4 }, 9, 'zh', ['医院环境', '#C2C8D5', '首尔']],
    [{}, 22, 'zh', ['医院价格表（外宣）', '#36CBCB', '首尔']],
    [{ display_category: 99 }, 9, 'en', ['其他', '#5B8FF9', 'Seoul']],
    [{ us_companyname: '' }, 9, 'en', ['价格表', '#5B8FF9', '首尔']],
  ])('a card of %j listed under %d in %s reads %j', (fields, fallbackCategory, language, face) => {
    const shown = cardFace(
      { id: 1, hospital_name: '首尔', us_companyname: 'Seoul', ...fields },
      { fallbackCategory, language },
    )
    expect([shown.label, shown.color, shown.name]).toEqual(face)
  })
})
