/*
 * Checks the rules that the joint-operation page derives from a certification record, without a
 * page or a server. Table-driven cases cover the address filter, the saved template name and the
 * review tags. The other cases build a record with blankRecord or recordFromAnswer and pass it to
 * the functions that count, label and light steps. Both certification types are used, because
 * their materials, steps and missing counts differ.
 */
import { describe, expect, it } from 'vitest'
import {
  blankRecord,
  CERT_TYPES,
  missingCount,
  progressLine,
  recordFromAnswer,
  safeHref,
  shownMaterials,
  statusText,
  stepIcon,
  tagClass,
  templateFileName,
  type JointCertMaterial,
} from './jointCert'

/**
 * The destructuring relies on the order of CERT_TYPES: the five-step type first, the four-step
 * type second. The tuple cast gives both names a definite type.
 */
const [GZH, MP] = CERT_TYPES as [(typeof CERT_TYPES)[number], (typeof CERT_TYPES)[number]]

describe('joint-operation rules', () => {
  it.each([
    ['https://x.example/a.docx', 'https://x.example/a.docx'],
    ['HTTP://x.example/a', 'HTTP://x.example/a'],
    ['javascript:alert(1)', null],
    ['//x.example/a', null],
    [' https://x.example/a', null],
    ['file:///etc/passwd', null],
    [undefined, null],
  ])('safeHref(%j) keeps %j', (address, kept) => {
    expect(safeHref(address)).toBe(kept)
  })

  // An ending of a dot and one to eight letters or digits counts as an extension, so "v1.final"
  // gains nothing from the address. In the last row decodeURIComponent throws on the broken
  // escape, the raw segment stays, and its ".pdf" is still appended.
  it.each([
    ['contract', 'https://x.example/t/tpl%20a.docx?x=1', 'contract.docx'],
    ['  a.pdf ', 'https://x.example/t/tpl.docx', 'a.pdf'],
    ['', 'https://x.example/t/', '模板'],
    ['', 'https://x.example/t/tpl%20a.docx', 'tpl a.docx'],
    ['合同', 'https://x.example/t/download?id=1', '合同'],
    ['v1.final', 'https://x.example/t/a.DOCX', 'v1.final'],
    ['说明', 'https://x.example/t/%E0%A4%A.pdf', '说明.pdf'],
  ])('a template named %j at %s is saved as %s', (template_name, template_url, name) => {
    expect(templateFileName({ template_name, template_url })).toBe(name)
  })

  it('without a record shows the catalogue: waiting tags, 0/5 or 0/3, five or four missing', () => {
    const blank = blankRecord()
    const gzh = shownMaterials(blank, 'GZH')
    expect(gzh.map((material) => [material.id, material.section, material.review_status_text])).toEqual([
      [-1, 'sign', '待上传'],
      [-2, 'sign', '待上传'],
      [-3, 'self', '待上传'],
      [-4, 'self', '待上传'],
      [-5, 'self', '待上传'],
    ])
    expect([progressLine(blank, 'GZH').count, progressLine(blank, 'MP').count]).toEqual(['0/5', '0/3'])
    // Five empty materials give 5; three empty materials plus the incomplete administrator give 4.
    expect([missingCount(blank, 'GZH'), missingCount(blank, 'MP')]).toEqual([5, 4])
    expect(statusText(blank.status)).toBe('进行中')
    expect(stepIcon(GZH, blank.status).map((step) => [step.lit, step.connectorDone])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ])
  })

  it('reads an answer with its defaults; a missing status reads as 1 and lights nothing', () => {
    const detail = recordFromAnswer({ exists: 1, items: [{ material_key: 'mp_med_license', files: null }] })
    expect(detail).toMatchObject({
      exists: true,
      admin: { name: '', phone: '', id_card: '' },
      progress: { passed: 0 },
    })
    expect(detail.items[0]!.files).toEqual([])
    expect(statusText(detail.status)).toBe('进行中')
    // The undefined status becomes NaN, and every comparison with NaN is false, so no step lights
    // although statusText falls back to the text of 1.
    expect(stepIcon(MP, detail.status).some((step) => step.lit)).toBe(false)
    expect(recordFromAnswer(null)).toEqual(blankRecord())
    expect(recordFromAnswer({ exists: false, status: 5 })).toEqual(blankRecord())
  })

  it('counts a mini program’s incomplete administrator as one missing material', () => {
    const file = { id: 1, file_url: 'https://x/a.png', file_name: 'a.png' }
    // The cast allows items with just the key and files, which is enough for missingCount.
    const items = ['mp_med_license', 'mp_biz_license', 'mp_website_shot'].map(
      (key) => ({ material_key: key, files: [file] }) as unknown as JointCertMaterial,
    )
    const detail = recordFromAnswer({ exists: true, items, admin: { name: '王', phone: '', id_card: '1' } })
    expect(missingCount(detail, 'MP')).toBe(1)
    detail.admin.phone = '010'
    expect(missingCount(detail, 'MP')).toBe(0)
  })

  it.each([
    [3, 'rejected'],
    [0, 'pending'],
    ['0', 'pending'],
    [1, 'done'],
    [2, 'done'],
  ])('review status %j is tagged %s', (status, kind) => {
    expect(tagClass(status)).toBe(kind)
  })
})
