/*
 * Checks the rules of the qualification tab as plain values in and out: how a listed record gets
 * its label and colour, which filters reach the list query, and what a submission must hold and
 * sends.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyQualificationForm,
  getCategoryColor,
  getCategoryLabel,
  qualificationQuery,
  qualificationRecord,
  qualificationRefusal,
} from './qualification'

describe('qualification rules', () => {
  // The tab's own table, which differs from the materials page's: kept until the server's owners settle it.
  it.each([
    [8, '价格表', '#5B8FF9'],
    [9, '活动优惠', '#FF6B9D'],
    [4, '环境图', '#C2C8D5'],
    [12, '证件资质公告', '#FF9845'],
    [23, '其他', '#5B8FF9'],
    [undefined, '其他', '#5B8FF9'],
  ])('a listed material_category %j shows as %s in %s', (category, label, color) => {
    // Category 4 belongs to two rows of the table and the first, 环境图, wins. 23 and undefined match
    // none and take the fallback colour, which differs from that of the 其他 row.
    expect([getCategoryLabel(category), getCategoryColor(category)]).toEqual([label, color])
  })

  it.each([
    [{ text: '', category: 0, range: null }, {}],
    [
      { text: '', category: 6, range: null },
      { material_category: 6, type: 6 },
    ],
    [{ text: ' 价 ', category: 0, range: null }, { text: ' 价 ' }],
    [
      { text: '', category: 0, range: ['2026-05-01', '2026-05-31'] },
      { created_time_start: '2026-05-01', created_time_end: '2026-05-31' },
    ],
  ])('filters %j ask for %j', (filters, asked) => {
    // Category 6 goes out unmapped in both fields, and blanks around the text are kept. `toEqual`
    // also fails if an unset filter is sent with a value.
    expect(qualificationQuery(71, filters as never)).toEqual({ hospital_id: 71, ...asked })
  })

  it('sends an empty remark as the hospital name and the untranslated label; a promotion with its whole days', () => {
    const file = { original_name: 'a.pdf', file_path: 'u', file_name: 'a.pdf', file_size: 1, url: 'u' }
    const hospital = { id: 71, name: '首尔医院' }
    expect(qualificationRecord({ ...emptyQualificationForm(), files: [file] }, hospital)).toEqual({
      hospital_id: 71,
      type: 1,
      text: '首尔医院 价格表',
      file: [file],
      material_category: 1,
      material_type: 1,
    })
    const promotion = { ...emptyQualificationForm(), category: 2, remark: '五月', files: [file] }
    expect(qualificationRefusal(promotion)).toBe('请选择活动时间或勾选长期有效')
    // The first day opens at midnight and the last runs to its final second.
    expect(
      qualificationRecord({ ...promotion, range: ['2026-05-02', '2026-05-05'] }, hospital),
    ).toMatchObject({
      text: '五月',
      is_long_term: 0,
      activity_start_time: '2026-05-02 00:00:00',
      activity_end_time: '2026-05-05 23:59:59',
    })
    // The default category needs no period, so the missing file is the only fault here.
    expect(qualificationRefusal(emptyQualificationForm())).toBe('请先上传文件')
  })
})
