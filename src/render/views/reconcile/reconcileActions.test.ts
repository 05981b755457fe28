/*
 * Runs the confirm, return and export actions on a signed-in page with a test server, and checks
 * what is sent, what the user is told and in which order the follow-ups happen. Rows come in
 * through the real data composable, so the actions work on normalised rows and a real selection.
 * To check the order, the server's request log is merged with the positions at which the notice
 * refresh was raised. Only requests made after the first load count, which keeps its own list
 * requests out of the comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule, agencyReconcile, type FakeSettlementRow } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'
import type * as ActionsModule from './reconcileActions'
import type * as DataModule from './reconcileData'

const { answers } = await agencyModule()
const { RECONCILE_PATHS, RECONCILE_STATE, fakeSettlementRow } = await agencyReconcile()

let servers: PageServers
let actionsModule: typeof ActionsModule
let dataModule: typeof DataModule
/** How many requests the server had seen each time the notice refresh was raised. */
let raisedAt: number[]

const toasts = () => [...document.querySelectorAll('.el-message__content')].map((el) => el.textContent)
/**
 * Stores the length of the request log instead of a time: an event raised after the fourth request
 * and before the fifth is kept as 4.
 */
const onRefresh = () => raisedAt.push(servers.api.requests.length)

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  // The top of the file takes only types from these two modules; loading them waits until the
  // signed-in page has been started.
  actionsModule = await import('./reconcileActions')
  dataModule = await import('./reconcileData')
  raisedAt = []
  window.addEventListener('reconcile-notice-refresh', onRefresh)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  window.removeEventListener('reconcile-notice-refresh', onRefresh)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/** The page's data loaded with these rows, and the actions on it. */
async function loaded(rows: FakeSettlementRow[]) {
  servers.api.state.set(RECONCILE_STATE.rows, rows)
  const data = dataModule.useReconcileData()
  await data.tryInitDataByDateShortcut()
  const actions = actionsModule.useReconcileActions(data)
  const start = servers.api.requests.length
  /** The paths requested since, with "event" where the notice refresh was raised. */
  const sent = () => {
    const paths = servers.api.requests.slice(start).map((request) => request.path)
    // Works from the latest event to the earliest, because an insertion shifts what lies behind it
    // and would make later positions wrong. With start at 2 and an event raised at 3, "event" goes
    // to index 1, right after the first new request.
    for (const at of [...raisedAt].reverse()) paths.splice(at - start, 0, 'event')
    return paths
  }
  return { data, actions, sent }
}

const body = (path: string, index = 0) => servers.api.requestsTo(path)[index]?.body

describe('confirmation', () => {
  it.each([
    { agency: [1, 1, 1], message: '双方已确认，对账完成' },
    { agency: [1, 0, 1], message: '已确认，等待Soreno侧完成对账' },
  ])(
    'three selected rows go in one request; agency $agency gives "$message"',
    async ({ agency, message }) => {
      const { data, actions, sent } = await loaded(
        agency.map((status, i) => fakeSettlementRow(i + 1, 0, { opposite_check_status: status })),
      )
      const [a, b, c] = data.rows.value
      // Selected in an order other than that of the rows, so the body below shows that the ids
      // follow the selection.
      data.handleSelectionChange([c!, a!, b!])
      actions.handleBatchConfirm()
      expect([actions.confirmDialog.open, actions.confirmDialog.target]).toEqual([true, null])
      await actions.submitConfirm()
      expect(body(RECONCILE_PATHS.confirm)).toEqual({ paylist_ids: [c!.id, a!.id, b!.id] })
      // confirmedMessage needs a 1 from the agency on all rows, so the single 0 in [1, 0, 1]
      // already gives the waiting message.
      expect(toasts()).toEqual([message])
      expect(actions.confirmDialog.open).toBe(false)
      expect(sent()).toEqual([
        RECONCILE_PATHS.confirm,
        'event',
        RECONCILE_PATHS.list,
        RECONCILE_PATHS.summary,
      ])
    },
  )

  it('a refused confirmation keeps the dialog and its row, raises nothing and reloads nothing', async () => {
    const { data, actions, sent } = await loaded([fakeSettlementRow(1, 0)])
    const row = data.rows.value[0]!
    actions.openConfirmDialog(row)
    servers.api.script(RECONCILE_PATHS.confirm, answers.code(400, '单据已变更'))
    await actions.submitConfirm()
    // The refusal makes submitConfirm return from its catch, before the success toast, the closing
    // and the event; its finally still clears busy, so the user can try again.
    expect([actions.confirmDialog.open, actions.confirmDialog.target, actions.confirmDialog.busy]).toEqual([
      true,
      row,
      false,
    ])
    expect(sent()).toEqual([RECONCILE_PATHS.confirm])
    // submitConfirm itself only logs the failure, so the toast with the server's text is raised
    // elsewhere and is polled for.
    await vi.waitFor(() => expect(toasts()).toEqual(['单据已变更']))
  })
})

describe('return', () => {
  it.each([
    {
      name: 'ticking 52 then 50',
      tick: [52, 50],
      untick: [],
      remark: '',
      sentBody: { check_tag: 52, reject_reasons: [52, 50], reject_remark: '' },
    },
    {
      name: 'only a remark',
      tick: [],
      untick: [],
      remark: '  日期写错了 ',
      sentBody: { check_tag: null, reject_reasons: [], reject_remark: '日期写错了' },
    },
    {
      name: 'a reason ticked off again',
      tick: [50, 56, 54],
      untick: [50],
      remark: '',
      sentBody: { check_tag: 56, reject_reasons: [56, 54], reject_remark: '' },
    },
  ])('$name', async ({ tick, untick, remark, sentBody }) => {
    const { data, actions, sent } = await loaded([fakeSettlementRow(7, 0)])
    actions.openRejectDialog(data.rows.value[0]!)
    for (const code of tick) actions.toggleReason(code, true)
    // Unticking the first reason moves the tag on: [50, 56, 54] without 50 is [56, 54], so
    // check_tag becomes 56.
    for (const code of untick) actions.toggleReason(code, false)
    actions.rejectDialog.remark = remark
    await actions.submitReject()
    expect(body(RECONCILE_PATHS.reject)).toEqual({ paylist_id: 7, ...sentBody })
    expect(toasts()).toEqual(['操作成功'])
    expect(actions.rejectDialog.open).toBe(false)
    expect(sent()).toEqual([RECONCILE_PATHS.reject, 'event', RECONCILE_PATHS.list, RECONCILE_PATHS.summary])
  })

  it('without a reason and with a remark of blanks only it warns and sends nothing', async () => {
    const { data, actions, sent } = await loaded([fakeSettlementRow(7, 0)])
    actions.openRejectDialog(data.rows.value[0]!)
    actions.rejectDialog.remark = '   '
    // The remark is trimmed before it is tested, so three blanks count as empty and the method
    // returns before it sets busy or sends.
    await actions.submitReject()
    expect(toasts()).toEqual(['请选择或填写退回原因'])
    expect([actions.rejectDialog.open, sent()]).toEqual([true, []])
  })
})

describe('export failure', () => {
  it('says "导出失败" and stops spinning', async () => {
    const { data, actions } = await loaded([fakeSettlementRow(1, 0)])
    // Without a selection the export would return at once and never reach the failure.
    data.handleSelectionChange(data.rows.value)
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no object addresses here')
    })
    await actions.handleBatchExport()
    expect([toasts(), actions.exporting.value]).toEqual([['导出失败'], false])
  })
})
