/*
 * Runs two selected rows through the batch export action and reads the produced workbook back, so
 * row normalization, the column table and the file name are checked together. One row is filled in
 * and the other nearly empty, which shows the formatted values beside their fallbacks. The data
 * object given to the action holds nothing but the selection, and the capture of downloads starts
 * before the export.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { captureDownloads } from '../../../../test/support/render/downloads'
import { readWorkbook } from '../../../../test/support/render/workbook'
import { useReconcileActions } from './reconcileActions'
import type { ReconcileData } from './reconcileData'
import { normalizeRow } from './rows'

afterEach(() => vi.restoreAllMocks())

/**
 * Status 2 makes the first row read as rejected; the second has no status, so it becomes 0 and
 * reads as waiting. Order ids 88 and 0 pick the two source labels.
 */
const selected = [
  normalizeRow({
    id: 1,
    time: '2025-05-03',
    ClientName: '=1+1',
    passport_no: 'E1234567',
    birth_time: '1990-01-01',
    number: '1200000',
    kr_hospital_percent: 20,
    settlement_amount: 240000,
    Client_Id: 5001,
    vqcrm_order_id: 88,
    current_check_status: 2,
    current_check_time: '2025-05-04 10:00:00',
    current_check_remark: '金额不对',
  }),
  normalizeRow({ id: 2, number: 'n/a', kr_hospital_percent: '', settlement_amount: null, vqcrm_order_id: 0 }),
]

describe('settlement export', () => {
  it('writes the selection as typed cells under the twelve headers, named by the day', async () => {
    const downloads = captureDownloads()
    const data = { selection: ref(selected) } as unknown as ReconcileData
    const actions = useReconcileActions(data)
    // Month 4 is May. At 23:59 local time a name built from the UTC date would show the next day
    // in zones behind UTC.
    await actions.handleBatchExport(new Date(2025, 4, 9, 23, 59))
    await downloads.settled()
    expect(downloads.map((file) => file.fileName)).toEqual(['정산데이터_20250509.xlsx'])
    const sheet = await readWorkbook(downloads[0]!.bytes)
    expect(sheet.names).toEqual(['정산 데이터'])
    expect(sheet.values).toEqual([
      [
        '手术日期',
        '客户名',
        '护照号',
        '出生日期',
        '手术金额(₩)',
        '医院返点',
        '结算金额(₩)',
        '客户ID',
        '来源',
        '对账状态',
        '处理时间',
        '退回备注',
      ],
      [
        '2025-05-03',
        '=1+1',
        'E1234567',
        '1990-01-01',
        1200000,
        '20%',
        240000,
        '5001',
        'VQ CRM',
        '已退回',
        '2025-05-04 10:00:00',
        '金额不对',
      ],
      ['-', '-', '-', '-', 0, '0%', 0, '-', 'Soreno直录', '待对账', '-', '-'],
    ])
    // Index 1 is the first data row, below the header. The client id went in as a number and must
    // come out as text.
    expect(sheet.kinds[1]).toEqual([
      'string',
      'string',
      'string',
      'string',
      'number',
      'string',
      'number',
      'string',
      'string',
      'string',
      'string',
      'string',
    ])
    expect(sheet.widths).toEqual([14, 14, 16, 14, 14, 12, 14, 12, 12, 12, 14, 24])
    expect(actions.exporting.value).toBe(false)
  })
})
