/*
 * Drives a mounted reservation detail against an in-memory IndexedDB and mocked request modules.
 * The `edits` table describes three kinds of unsaved input behind one interface, so the same
 * scenarios run for each of them. A scenario opens the booking, begins an edit, changes what
 * `getOrderDetail` answers and then causes a re-read by an event, another action, a save or a
 * switch of appointment. The later group of tests mostly skips the component and hands JSON texts
 * to `keepChanged`, to see what a merge does with keys such as `__proto__`.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint } from '../../shared/records/appoint'
import { eventBus } from '../eventBus'
import { closeDB, openAccountDB, updateDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import type { AppointLetter } from './useAppointLetter'
import type { CustomerData } from './useCustomerData'
import type { PassportEntry } from './usePassportEntry'
import { keepChanged } from './unsavedEdits'
import { keepObjectPrototype } from '../../../test/support/hostileKeys'
import { printedText } from '../../shared/serverValues'

/* What the user typed, uploaded or scanned and has not saved, across a re-read of the same appointment. */

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  getProject: vi.fn(),
  updateOrder: vi.fn(),
  updateAppointFile: vi.fn(),
  imgIdentify: vi.fn(),
}))
vi.mock('../api/upload', () => ({ upload_file: vi.fn() }))
vi.mock('../api/profile', () => ({ getDeps: vi.fn() }))
vi.mock('../checkIn/scanReport', () => ({ reportPassportScanLog: vi.fn() }))

/**
 * Vitest moves the `vi.mock` calls above the imports, so these imports yield the mock functions;
 * `vi.mocked` only changes their type.
 */
const order = vi.mocked(await import('../api/order'))
const upload = vi.mocked(await import('../api/upload'))
const profile = vi.mocked(await import('../api/profile'))

/**
 * The two machine-readable lines of a passport. `CHN` in them is the code of the country row that
 * `beforeEach` stores.
 */
const LINE1 = 'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<'
const LINE2 = 'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0'
const LETTER = { url: 'https://files.example/letter-1.pdf', name: 'letter.pdf' }

/**
 * Set by `openBooked` and cleared after each test; the helpers below assert it is not null, so a
 * test has to open the booking first.
 */
let mounted: MountedDetail | null = null
const sections = () =>
  mounted!.wrapper.vm as unknown as { customer: CustomerData; letter: AppointLetter; passport: PassportEntry }
/**
 * Read anew on each call, because a re-read can put another object into `record.value` and a kept
 * reference would still show the old one.
 */
const shown = () => mounted!.detail.record.value
const click = async (selector: string) => {
  // A missing button throws here, so a test cannot go on as if it had clicked.
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

/**
 * Companion id 5 comes back in `changedElsewhere`, which is what lets the merge pair the typed
 * entry with the renamed one.
 */
const booked = (fields: Partial<Appoint> = {}) =>
  record({
    appoint_id: 71,
    status: 99,
    is_upload_appoint: 1,
    client_name: '张三丰',
    client_name_pingyin: 'old name',
    passport_number: 'OLD1',
    sex: 2,
    country: 2,
    birth_time: '1980-05-05',
    upload_remark: '',
    companion_list: [{ id: 5, companion_name: '李四', passport_number: 'C-OLD', sex: 1, confirm_status: 1 }],
    ...fields,
  })

/** The server's copy after someone else changed the booking: a new remark, a renamed companion. */
const changedElsewhere = () =>
  booked({
    hospital_remark: '客服已改',
    companion_list: [
      { id: 5, companion_name: '李四四', passport_number: 'C-OLD', sex: 1, confirm_status: 1 },
      { id: 6, companion_name: '王五', confirm_status: 1 },
    ],
  })

interface Edit {
  name: string
  begin(): Promise<void>
  /** The edited values as the detail holds them. */
  held(): unknown[]
  stillOpen(): boolean
  save(): Promise<void>
  /** The edited values as the save sent them. */
  sent(): unknown[]
}

const edits: Edit[] = [
  {
    name: 'the customer-data edit',
    // The edit is opened before anything is typed: a value already there when the base is taken
    // would count as unchanged and give way to the next fresh copy.
    begin: async () => {
      await click('[data-test="customer-edit"]')
      shown().passport_number = 'E-TYPED'
      // A change inside a list entry checks the merge by id: the entry must keep this number and
      // still take the new companion name.
      shown().companion_list![0]!.passport_number = 'C-TYPED'
    },
    held: () => [shown().passport_number, shown().companion_list![0]!.passport_number],
    stillOpen: () => sections().customer.editing.value,
    save: () => click('[data-test="customer-save"]'),
    // The first call is this test's save, since `beforeEach` resets the mock and its calls.
    sent: () => {
      const body = order.updateOrder.mock.calls[0]![0] as Appoint
      return [body.passport_number, body.companion_list![0]!.passport_number]
    },
  },
  {
    name: 'an uploaded letter not yet saved',
    // Covers two ways of keeping input at once: the file list is held by an `unsavedEdit`, while
    // the tracking number is a form field compared with what the last record gave. With '' from
    // the record and 'SF1' typed, the two differ and 'SF1' stays.
    begin: async () => {
      await sections().letter.upload_appointment_book(
        new File(['x'], 'letter.pdf', { type: 'application/pdf' }),
      )
      sections().letter.trackingNumber.value = 'SF1'
      await settle()
    },
    held: () => [shown().upload_appoint_file, sections().letter.trackingNumber.value],
    // With no such element the optional chain gives undefined, which counts as closed.
    stillOpen: () =>
      document.querySelector('[data-test="letter-name"]')?.textContent?.trim() === 'letter.pdf',
    save: () => click('[data-test="letter-save"]'),
    sent: () => {
      const body = order.updateAppointFile.mock.calls[0]![0] as Record<string, unknown>
      // The tracking number travels as `upload_remark`.
      return [body.upload_appoint_file, body.upload_remark]
    },
  },
  {
    name: 'scanned passport values not yet saved',
    begin: async () => {
      sections().passport.openPassportScanDialog(0)
      await settle()
      // Both lines go in as one string with no break between them.
      sections().passport.detectAndProcessTwoLines(`${LINE1}${LINE2}`)
      await settle()
    },
    held: () => [shown().passport_number, shown().client_name_pingyin],
    stillOpen: () => document.querySelector('[data-test="passport-save"]') !== null,
    save: () => click('[data-test="passport-save"]'),
    // Scanned values are saved through `updateOrder`, as the customer data is, and not through a
    // request of their own.
    sent: () => {
      const body = order.updateOrder.mock.calls[0]![0] as Appoint
      return [body.passport_number, body.client_name_pingyin]
    },
  },
]

beforeEach(async () => {
  localStorage.clear()
  setSession()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  installDesktop()
  // The loop comes before the specific answers below, which it would otherwise reset to null.
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getProject.mockResolvedValue([] as never)
  upload.upload_file.mockReset().mockResolvedValue(LETTER)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
  // The country list has to be stored before a test mounts the detail.
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await updateDB(db, 'other_data', {
    data_name: 'country_list',
    list: [{ id: 1, cn_name: '中国', national_simplified_code: 'CHN' }],
  })
  closeDB(db)
})
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

async function openBooked(): Promise<void> {
  // The answer is set before mounting, because mounting already reads the appointment.
  order.getOrderDetail.mockResolvedValue(booked())
  mounted = await mountDetail({ appointId: 71 }, { lightKit: true })
}

describe('a re-read of the same appointment during an edit', () => {
  it.each(edits)(
    '$name keeps its values, shows the fresh record around them and saves what was entered',
    async (edit) => {
      await openBooked()
      await edit.begin()
      // A detached copy: `held()` can return the live list itself, and comparing that with itself
      // later would prove nothing.
      const entered = JSON.parse(JSON.stringify(edit.held())) as unknown[]

      // The new answer must be in place before the event, which makes the detail ask for
      // appointment 71 again.
      order.getOrderDetail.mockResolvedValue(changedElsewhere())
      eventBus.emit('update_appoint_detail', 71)
      await settle()
      expect(edit.held()).toEqual(entered)
      expect(edit.stillOpen()).toBe(true)
      expect(shown().hospital_remark).toBe('客服已改')
      // Entry 5 merges field by field: the name was left alone, so '李四四' comes in, while 'C-TYPED'
      // differs from the base 'C-OLD' and stays. Entry 6 exists only in the fresh copy and is
      // taken whole.
      expect(shown().companion_list!.map((companion) => companion.companion_name)).toEqual(['李四四', '王五'])

      await edit.save()
      expect(edit.sent()).toEqual(entered)
    },
  )

  // Going to 72 and back to 71 shows that the edit has ended for good and does not return with its
  // own appointment.
  it.each(edits)('$name is dropped by a switch to another appointment', async (edit) => {
    await openBooked()
    await edit.begin()
    const entered = JSON.parse(JSON.stringify(edit.held())) as unknown[]
    order.getOrderDetail.mockResolvedValue(booked({ appoint_id: 72 }))
    await mounted!.wrapper.setProps({ appointId: 72 })
    await settle()
    order.getOrderDetail.mockResolvedValue(booked())
    await mounted!.wrapper.setProps({ appointId: 71 })
    await settle()
    expect(edit.held()).not.toEqual(entered)
    expect(edit.stillOpen()).toBe(false)
  })

  it('a re-read after another action keeps the open edit as well', async () => {
    await openBooked()
    await edits[0]!.begin()
    order.getOrderDetail.mockResolvedValue(changedElsewhere())
    // No event is emitted here; the re-read has to come from the finished action itself.
    await mounted!.detail.handleAppointOperation({
      apiFunction: vi.fn().mockResolvedValue(null),
      apiParams: {},
    })
    await settle()
    expect(edits[0]!.held()).toEqual(['E-TYPED', 'C-TYPED'])
    expect(shown().hospital_remark).toBe('客服已改')
  })

  it('once saved, the fresh record is shown as the server has it', async () => {
    await openBooked()
    await edits[0]!.begin()
    // 'E-SERVER' differs from both 'OLD1' and 'E-TYPED', so the result tells whose value won. Were
    // the edit still open at the re-read, 'E-TYPED' would differ from its base and stay.
    order.getOrderDetail.mockResolvedValue(booked({ passport_number: 'E-SERVER' }))
    await edits[0]!.save()
    expect(sections().customer.editing.value).toBe(false)
    expect(shown().passport_number).toBe('E-SERVER')
  })
})

describe('an edit kept across fresh copies whose keys name built-in members', () => {
  keepObjectPrototype()
  // Leaving out a key is reported with a warning, which would otherwise fill the test output.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  // `JSON.parse` makes `__proto__` an own key, as in a server answer; written in an object literal
  // it would set the prototype instead.
  const json = (text: string): unknown => JSON.parse(text) as unknown

  // base: what the field held when the edit began; mine: what the user made of it; fresh: the server's new copy.
  it.each([
    [
      '"__proto__" at the top of the fresh copy',
      '{"a":"old"}',
      '{"a":"typed"}',
      '{"a":"old","b":"new","__proto__":{"polluted":5}}',
      '{"a":"typed","b":"new"}',
    ],
    [
      '"__proto__" nested in the fresh copy',
      '{"p":{"a":"old"}}',
      '{"p":{"a":"typed"}}',
      '{"p":{"a":"old","__proto__":{"polluted":5}}}',
      '{"p":{"a":"typed"}}',
    ],
    [
      '"constructor" at the top of the fresh copy',
      '{"a":"old"}',
      '{"a":"typed"}',
      '{"a":"old","constructor":{"prototype":{"polluted":5}}}',
      '{"a":"typed"}',
    ],
    [
      '"toString" nested in the fresh copy',
      '{"p":{"a":"old"}}',
      '{"p":{"a":"typed"}}',
      '{"p":{"a":"old","toString":1}}',
      '{"p":{"a":"typed"}}',
    ],
    [
      '"valueOf" in the edited copy',
      '{"a":"old","valueOf":1}',
      '{"a":"typed","valueOf":2}',
      '{"a":"old"}',
      '{"a":"typed"}',
    ],
    [
      '"__proto__" in a listed entry',
      '{"list":[{"id":1,"a":"old"}]}',
      '{"list":[{"id":1,"a":"typed"}]}',
      '{"list":[{"id":1,"a":"old","__proto__":{"polluted":5}}]}',
      '{"list":[{"id":1,"a":"typed"}]}',
    ],
    [
      '"toString" in the ids of listed entries',
      '{"list":[{"id":{"toString":1},"a":"old"}]}',
      '{"list":[{"id":{"toString":1},"a":"typed"}]}',
      '{"list":[{"id":{"toString":1},"a":"old"}]}',
      '{"list":[{"id":{"toString":1},"a":"typed"}]}',
    ],
    ['"constructor" left out of the fresh copy', '{"a":"old"}', '{"a":"typed"}', '{}', '{"a":"typed"}'],
  ])('%s: no throw, no prototype changed, nothing invented', (_case, base, mine, fresh, expected) => {
    // In the first case `a` was 'old' and is now 'typed', so it stays; `b` is missing from both
    // base and mine, so the fresh 'new' is taken; `__proto__` is skipped.
    const kept = keepChanged(json(base), json(mine), json(fresh)) as Record<string, unknown>
    // Comparing texts makes key order count (fresh keys first, then the user's) and would reveal a
    // leftover own `__proto__` key.
    expect(JSON.stringify(kept)).toBe(JSON.stringify(json(expected)))
    // Gathers the result and the records one level down, in fields or lists, which is as deep as
    // the cases place their edited records.
    const records: Record<string, unknown>[] = [kept]
    for (const value of Object.values(kept)) {
      if (Array.isArray(value)) records.push(...(value as Record<string, unknown>[]))
      else if (value && typeof value === 'object') records.push(value as Record<string, unknown>)
    }
    for (const record of records) {
      // A plain read also follows the prototype chain, so it notices a replaced prototype as well
      // as an own key.
      expect(record.polluted).toBeUndefined()
      // Merged records have no prototype, while values passed through from `JSON.parse` have the
      // ordinary one.
      expect(
        Object.getPrototypeOf(record) === null || Object.getPrototypeOf(record) === Object.prototype,
      ).toBe(true)
      // A record without a prototype has no `toString`, so plain string conversion would throw.
      expect(() => printedText(record)).not.toThrow()
    }
    // Without a prototype this is undefined, with the ordinary one it is `Object`; a third value
    // would have come from the data.
    expect(kept.constructor === undefined || kept.constructor === Object).toBe(true)
  })

  it('keeps the typed values of a detail whose re-read carries such keys, and shows no field the server never sent', async () => {
    await openBooked()
    await edits[0]!.begin()
    const fresh = JSON.parse(JSON.stringify(changedElsewhere())) as Record<string, unknown>
    // The key is inserted into the text so that it arrives as an own key of the companion when
    // parsed.
    const text = JSON.stringify(fresh).replace(
      '"companion_name":"李四四"',
      '"companion_name":"李四四","__proto__":{"email":"invented@example.com"}',
    )
    order.getOrderDetail.mockResolvedValue(
      JSON.parse(text.replace(/^\{/, '{"constructor":{"prototype":{"email":"x"}},')),
    )
    eventBus.emit('update_appoint_detail', 71)
    await settle()
    expect(edits[0]!.held()).toEqual(['E-TYPED', 'C-TYPED'])
    const companion = shown().companion_list![0]! as Record<string, unknown>
    expect(companion.companion_name).toBe('李四四')
    // Had the inserted object become the companion's prototype, its `email` would be readable
    // here.
    expect(companion.email).toBeUndefined()
  })
})
