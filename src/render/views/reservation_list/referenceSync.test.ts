/*
 * Runs `syncProjectAndDoctorData` through `useBoardData` with both server calls mocked, then reads
 * the outcome from two places. Saves are seen as calls of the bridge's `invoke`, and failures as
 * the `console.error` calls gathered in `errors`. Each test sets the two server answers, calls
 * `sync`, and looks at both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setBridge } from '../../../../test/support/render/page'

/*
 * The board's copy of the hospital's projects and doctors into the account
 * database: what it saves, and what it writes to the log.
 */

vi.mock('../../api/order', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getProject: vi.fn(),
}))
vi.mock('../../api/profile', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getdean: vi.fn(),
}))
const { getProject } = vi.mocked(await import('../../api/order'))
const { getdean } = vi.mocked(await import('../../api/profile'))
const { useBoardData } = await import('./useBoardData')
const { localDB } = await import('../../localStore/localDB')

const invoke = vi.fn(async (..._args: unknown[]) => ({ success: true, data: { count: 1 } }))
let errors: unknown[][]

beforeEach(async () => {
  setBridge({ invoke } as never)
  // The account database is opened before the mock is cleared, so calls made while opening do not
  // count as saves.
  await localDB.init(71)
  invoke.mockClear()
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  setBridge(undefined)
})

/**
 * The composable runs outside a component here, so an effect scope owns its effects and is stopped
 * after the copy.
 */
async function sync(): Promise<void> {
  const scope = effectScope()
  const data = scope.run(() => useBoardData())!
  await data.syncProjectAndDoctorData()
  scope.stop()
}

/**
 * Gives the second argument of each call on the channel, so one save of one row reads as
 * `[[row]]`.
 */
const saved = (channel: string) =>
  invoke.mock.calls.filter(([name]) => name === channel).map(([, list]) => list)
const loggedFailure = (text: string) => errors.some(([first]) => String(first).includes(text))

const FAILURE = new Error('Network Error')

describe('the board’s copy of projects and doctors', () => {
  it.each([
    ['a list of doctors', { doctor_list: [{ id: 1, doctor_name: '金' }], del_doc: [] }, null, true, false],
    ['an empty list of doctors', { doctor_list: [], del_doc: [] }, null, false, false],
    ['a failed request', null, FAILURE, false, true],
    ['an answer without a list', { del_doc: [] }, null, false, true],
  ])(
    '%s: saved only with doctors, logged as a failure only when it failed',
    async (_case, answer, failure, save, failed) => {
      getProject.mockResolvedValue([{ id: 3, kr_name: '水光' }] as never)
      // Projects succeed in every row of this table, so a failure logged for them would have
      // leaked over from the doctors.
      if (failure) getdean.mockRejectedValue(failure)
      else getdean.mockResolvedValue(answer as never)
      await sync()
      expect(saved('db-batch-save-doctor-data')).toEqual(save ? [[{ id: 1, doctor_name: '金' }]] : [])
      expect(loggedFailure('获取医生数据失败')).toBe(failed)
      expect(loggedFailure('获取项目数据失败')).toBe(false)
    },
  )

  it.each([
    ['an empty list of projects', [], false],
    ['a failed request', FAILURE, true],
  ])('projects, %s: logged as a failure only when it failed', async (_case, answer, failed) => {
    // An empty doctor list saves nothing and logs no error, which leaves the projects as the one
    // thing under test.
    getdean.mockResolvedValue({ doctor_list: [], del_doc: [] } as never)
    if (answer instanceof Error) getProject.mockRejectedValue(answer)
    else getProject.mockResolvedValue(answer as never)
    await sync()
    expect(saved('db-batch-save-project-data')).toEqual([])
    expect(loggedFailure('获取项目数据失败')).toBe(failed)
  })
})
