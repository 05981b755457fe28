/*
 * Mounts the real DoctorInfo.vue and checks it from three sides: the page's text, the request
 * bodies that reached the fake agency server, and the doctor list cached in IndexedDB. beforeEach
 * starts fresh servers and signs in one account, and afterEach takes all of it down again. In
 * between, a test seeds server state or the cache, scripts failing answers, mounts the tab, and
 * then acts through the page or directly on the exposed tab object. Seeding has to come before
 * mounting, because the tab loads its data on mount, while an answer meant for a later action is
 * scripted after it.
 */
import 'fake-indexeddb/auto'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountName } from '../../../../shared/accountNames'
import { BROWSER_DB_NAME, closeDB, getDataFromDB, openAccountDB, updateDB } from '../../../localStore/indexdb'
import { agencyModule } from '../../../../../test/support/render/agency'
import { startObjectStore, type FakeObjectStore } from '../../../../../test/support/render/objectStore'
import { setBridge, type PageServers } from '../../../../../test/support/render/page'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import {
  answerMessageBox,
  cacheSet,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../../test/support/render/signedIn'
import type { DoctorTab } from '../doctorTab'
import type { DoctorFile } from '../doctors'

// Generous: on a loaded machine the page's rendering between requests takes a while.
const SETTLE_MS = 20000
/*
 * The doctor tab against the fake agency server and the fake object store.
 */

const { answers, ok } = await agencyModule()
/**
 * Serves both as the signed-in account's userid and as the name part of its browser database. The
 * cache helpers and the teardown must use the same value, or they would touch a different database
 * from the tab's.
 */
const HOSPITAL = 71

interface FakeDoctor {
  id: number
  hospital: number
  doctor_name: string
  introduction: string
  file_doctor: DoctorFile[]
}
/**
 * Kept in a constant because an import through a variable path is typed as any. The cast below
 * therefore has to state the parts of the module that are used here.
 */
const DOCTOR_ROUTES = '../../../../../test/support/agency/routes/doctors.ts'
const { fakeDoctor, DOCTOR_PATHS } = (await import(/* @vite-ignore */ DOCTOR_ROUTES)) as {
  fakeDoctor(id: number, hospital: number, fields?: Partial<FakeDoctor>): FakeDoctor
  DOCTOR_PATHS: Record<
    'list' | 'add' | 'edit' | 'files' | 'deleteFile' | 'translate' | 'schedule' | 'saveSchedule',
    string
  >
}
const PATHS = { ...DOCTOR_PATHS, policy: '/top/Casually/oss_upload_sha256' }

/**
 * Reassigned for each test in beforeEach. The wrapper stays null until a test mounts the page, so
 * teardown also works when a test fails before that.
 */
let servers: PageServers
let store: FakeObjectStore
let wrapper: VueWrapper | null = null

/**
 * Builds a file record as it looks after an upload, with the given name used in both addresses.
 * The overriding fields are spread last, so they win over the defaults.
 */
const stored = (name: string, fields: Partial<DoctorFile> = {}): DoctorFile => ({
  original_name: name,
  file_name: name,
  file_path: `https://oss.example/${name}`,
  url: `https://oss.example/${name}`,
  file_size: 2048,
  file_type: '2',
  ...fields,
})

/**
 * Replaces the server's whole doctor list. Call it before mounting, since the tab asks for the
 * list as it loads.
 */
function seedDoctors(...list: FakeDoctor[]) {
  servers.api.state.set('doctors.list', list)
}

/**
 * Puts a list where the tab looks for its cached copy: the doctor_list record of the account's
 * other_data store. The connection is closed again because an open one would hold up the database
 * deletion in afterEach.
 */
async function cacheDoctors(list: unknown[]) {
  const db = await openAccountDB(String(HOSPITAL))
  await updateDB(db, 'other_data', { data_name: 'doctor_list', list })
  closeDB(db)
}

/**
 * Returns the cached names in order. Undefined means that no record exists, which differs from the
 * empty array of a cached empty list.
 */
async function cachedDoctors() {
  const db = await openAccountDB(String(HOSPITAL))
  const record = await getDataFromDB<{ list: { doctor_name: string }[] }>(db, 'other_data', 'doctor_list')
  closeDB(db)
  return record?.list.map((doctor) => doctor.doctor_name)
}

/**
 * Mounts the page and returns its tab object once loading is over. It waits for the list request
 * first, so that settling is judged after loading has begun. It expects exactly one list request
 * since the servers started, so it suits the first mount of a test and not a second one.
 */
async function mountTab(): Promise<DoctorTab> {
  const { default: DoctorInfo } = await import('./DoctorInfo.vue')
  wrapper = mount(DoctorInfo, { attachTo: document.body })
  await vi.waitFor(() => expect(servers.api.requestsTo(PATHS.list)).toHaveLength(1))
  await requestsSettled(SETTLE_MS)
  // The component's public type does not tell of the tab it exposes, hence the double cast.
  return (wrapper.vm as unknown as { tab: DoctorTab }).tab
}

/**
 * Searches the whole body and not the wrapper, so elements rendered outside the component's root,
 * such as a dialog's, are found too.
 */
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
/**
 * Gives the bodies in the order of the requests, so comparing the whole array checks count, order
 * and content together.
 */
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)
const column = () => texts('[data-test="doctor-entry"]')
const active = () => document.body.querySelector('.doctor-info__doctor.is-active')?.textContent?.trim()

/**
 * Imitates a user picking files in the drop zone with the given data-test name. It throws when
 * that zone is not on the page.
 */
function choose(zone: string, files: File[]) {
  const input = find(zone)!.querySelector<HTMLInputElement>('[data-test="drop-zone-input"]')!
  // A script cannot fill a file input with plain File objects, so an own property hides the
  // built-in one. It is configurable so that the same input can be given files again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type })

// Storage is cleared before signing in, so that the new session's data is not wiped. The object
// store comes after the servers because it connects to their api.
beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-doctors')
  store = await startObjectStore()
  store.connect(servers.api as never)
  setBridge({ openByBrowser: vi.fn() } as never)
  // The userid ties the tab to the database that cacheDoctors fills, and the company name returns
  // later in the text sent with submitted files.
  cacheSet('current_info', { userid: HOSPITAL, operation_type: 1, companyname: '首尔医院' })
  cacheSet('user_info', { real_name: '김민지' })
})
afterEach(async () => {
  // Lets open requests end before the page and servers go away. A timeout is swallowed here so
  // that the remaining cleanup still runs.
  await requestsSettled(SETTLE_MS).catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  setBridge(undefined)
  document.body.innerHTML = ''
  // Removes the account's database, so one test's cached list does not show up in the next.
  indexedDB.deleteDatabase(accountName(BROWSER_DB_NAME, String(HOSPITAL)))
  await store.close()
  await servers.close()
})

describe('doctor list', () => {
  it('shows the cached list until the server answers, then selects the server’s first doctor and writes the list back', async () => {
    await cacheDoctors([{ id: 9, doctor_name: '缓存医生', introduction: '', file_doctor: [] }])
    let release = () => undefined as void
    // The promise callback runs at once, so release is already the real resolver when it is called
    // further down. The empty function above it merely gives the variable a value of the right
    // type.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The list answers only once the cached column has been seen.
    servers.api.route('POST', PATHS.list, async () => {
      await held
      return ok([
        { id: 1, doctor_name: '金医生', introduction: '', file_doctor: [] },
        { id: 2, doctor_name: '李医生', introduction: '', file_doctor: [] },
      ])
    })
    // Mounted by hand, because mountTab waits for the requests to settle and the list request is
    // being held open.
    const { default: DoctorInfo } = await import('./DoctorInfo.vue')
    wrapper = mount(DoctorInfo, { attachTo: document.body })
    await vi.waitFor(() => expect(column()).toEqual(['缓存医生']))
    expect(active()).toBe('缓存医生')
    // A doctor known from the cache alone is shown as selected, but no schedule is read for it.
    expect(servers.api.requestsTo(PATHS.schedule)).toEqual([])
    release()
    await vi.waitFor(() => expect(column()).toEqual(['金医生', '李医生']))
    await requestsSettled(SETTLE_MS)
    expect(active()).toBe('金医生')
    // The single body also proves that doctor 9 from the cache was not asked for after the switch
    // to the server's list.
    expect(bodies(PATHS.schedule)).toEqual([{ doctor_id: 1 }])
    // Polled, because the write to the database may end later than the column's update.
    await vi.waitFor(async () => expect(await cachedDoctors()).toEqual(['金医生', '李医生']))
  })

  it('writes an empty answer back, so that the next showing starts from an empty cache', async () => {
    await cacheDoctors([{ id: 9, doctor_name: '缓存医生', introduction: '', file_doctor: [] }])
    // No doctor is seeded, so the server answers with an empty list. That counts as a real answer
    // and replaces the cached doctor, unlike a failure, which keeps it.
    await mountTab()
    expect(column()).toEqual([])
    expect(find('doctor-profile')).toBeNull()
    expect(find('doctor-add')).not.toBeNull()
    await vi.waitFor(async () => expect(await cachedDoctors()).toEqual([]))
  })

  // The columns after the case name are the cached names, the served names, the scripted failure
  // (null for a normal answer) and whether the empty text must show. In the third row the list
  // request fails, yet one cached doctor remains, so the text stays away.
  it.each([
    ['the server has no doctor', [], [], null, true],
    ['the server fails and nothing is cached', [], [], answers.status(500), true],
    ['the server fails with a doctor cached', ['缓存医生'], [], answers.status(500), false],
    ['the server has a doctor', [], ['金医生'], null, false],
  ] as const)('says so only when the list is empty: %s', async (_case, cached, served, failure, empty) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await cacheDoctors(
      cached.map((doctor_name, id) => ({ id, doctor_name, introduction: '', file_doctor: [] })),
    )
    // The index starts at 0 and the served ids at 1, so 金医生 becomes doctor 1.
    seedDoctors(...served.map((doctor_name, id) => fakeDoctor(id + 1, HOSPITAL, { doctor_name })))
    if (failure) servers.api.script(PATHS.list, failure)
    await mountTab()
    // A missing element turns into null, so one comparison covers both the text being shown and
    // its absence.
    expect(find('doctor-empty')?.textContent?.trim() ?? null).toBe(empty ? '暂无数据' : null)
    expect(find('doctor-add')).not.toBeNull()
  })

  it('keeps the cached list with its first doctor when the server fails, and leaves the cache alone', async () => {
    await cacheDoctors([{ id: 9, doctor_name: '缓存医生', introduction: '简介', file_doctor: [] }])
    servers.api.script(PATHS.list, answers.status(500))
    await mountTab()
    expect(column()).toEqual(['缓存医生'])
    expect(find('doctor-name')!.textContent).toContain('缓存医生')
    // The selected doctor comes from the cache and was not confirmed by the server, so there is
    // neither a schedule request nor a schedule row.
    expect(servers.api.requestsTo(PATHS.schedule)).toEqual([])
    expect(all('[data-test="schedule-row"]')).toEqual([])
    expect(await cachedDoctors()).toEqual(['缓存医生'])
  })

  it('asks the server when the browser database cannot be opened', async () => {
    // Throws straight from open instead of failing through an error event. The tab has to survive
    // that and still load from the server. The cache cannot be read back in this test, since the
    // spy stays until teardown.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'UnknownError')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    seedDoctors(fakeDoctor(1, HOSPITAL, { doctor_name: '金医生' }))
    await mountTab()
    expect(column()).toEqual(['金医生'])
    expect(bodies(PATHS.schedule)).toEqual([{ doctor_id: 1 }])
  })

  // The last column lists the doctors whose schedules reach the server, in order. Doctor 1 comes
  // from the mount, and doctor 2 appears only if its read went out before the switch to doctor 3.
  it.each([
    // Passed over at once: its read is cancelled before it goes out.
    ['passed over at once', false, [{ doctor_id: 1 }, { doctor_id: 3 }]],
    ['whose read is on its way', true, [{ doctor_id: 1 }, { doctor_id: 2 }, { doctor_id: 3 }]],
  ])(
    'drops the schedule of a doctor %s, cancelling its read, without a word',
    async (_case, onItsWay, asked) => {
      seedDoctors(fakeDoctor(1, HOSPITAL), fakeDoctor(2, HOSPITAL), fakeDoctor(3, HOSPITAL))
      // Gives one doctor the same start on all seven days. As the starts differ between doctors, a
      // displayed 09:00 would reveal doctor 2's schedule.
      const week = (start: string) =>
        ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => ({
          week: day,
          start,
          end: '18:00',
          is_rest: 0,
        }))
      servers.api.state.set(
        'doctors.schedules',
        new Map([
          [1, week('08:00')],
          [2, week('09:00')],
          [3, week('10:00')],
        ]),
      )
      const tab = await mountTab()
      const [, second, third] = tab.doctors.value
      // Scripted after mounting, so that doctor 1's read is already over and the hold meets a
      // later one.
      const held = answers.held()
      servers.api.script(PATHS.schedule, held)
      tab.change_doctor(second!)
      // Two requests mean doctor 1's read from the mount plus doctor 2's, which is now waiting for
      // its answer.
      if (onItsWay) await vi.waitFor(() => expect(servers.api.requestsTo(PATHS.schedule)).toHaveLength(2))
      tab.change_doctor(third!)
      // Index 1 is doctor 2's request, and the server must see the client leave it before the
      // answer is released.
      if (onItsWay)
        await vi.waitFor(() => expect(servers.api.requestsTo(PATHS.schedule)[1]?.leftEarly).toBe(true))
      held.release()
      await requestsSettled(SETTLE_MS)
      expect(bodies(PATHS.schedule)).toEqual(asked)
      // All seven rows must hold doctor 3's start, so nothing of doctor 2's week was mixed in.
      expect(tab.rows.value.map((row) => row.start)).toEqual(Array(7).fill('10:00'))
      // A cancelled read is not a failure: it shows no message, and it must not leave the loading
      // flag set.
      expect([tab.busy.scheduleLoading, toastTexts()]).toEqual([false, []])
    },
  )

  // Each row drops the reason that won in the row before, which fixes the order: profile save,
  // then upload, then schedule save. With all three active, the profile text is shown alone.
  it.each([
    [{ profile: true, upload: true, schedule: true }, '资料正在保存，请稍后切换'],
    [{ profile: false, upload: true, schedule: true }, '资料正在上传，请稍后切换'],
    [{ profile: false, upload: false, schedule: true }, '诊疗时间正在保存，请稍后切换'],
  ])('refuses a switch while %o with the first reason', async (state, warning) => {
    seedDoctors(fakeDoctor(1, HOSPITAL), fakeDoctor(2, HOSPITAL))
    const tab = await mountTab()
    tab.busy.profile = state.profile
    tab.uploadCount.value = state.upload ? 1 : 0
    tab.busy.scheduleSaving = state.schedule
    tab.change_doctor(tab.doctors.value[1]!)
    await vi.waitFor(() => expect(toastTexts()).toEqual([warning]))
    expect(tab.selectedId.value).toBe(1)
  })
})

describe('profile and adding', () => {
  it('saves the profile, then asks for its translation without waiting for it', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL, { doctor_name: '金医生', introduction: '旧简介' }))
    // The translation is made to fail so that the test can show the save succeeding regardless:
    // the form closes and the column has the new name.
    servers.api.script(PATHS.translate, answers.code(500, '翻译失败'))
    const tab = await mountTab()
    find('doctor-edit')!.click()
    await vi.waitFor(() => expect(find('doctor-edit-name')).not.toBeNull())
    typeInto('doctor-edit-name', '金医生2')
    typeInto('doctor-edit-introduction', '新简介')
    await tab.save_edit()
    await requestsSettled(SETTLE_MS)
    expect(bodies(PATHS.edit)).toEqual([{ doctor_id: 1, doctor_name: '金医生2', introduction: '新简介' }])
    expect(bodies(PATHS.translate)).toEqual([{ doctor_id: 1 }])
    expect(tab.editing.value).toBe(false)
    expect(column()).toEqual(['金医生2'])
    // Checked with toContain, since the failed translation may show a message of its own beside
    // this one.
    expect(toastTexts()).toContain('操作成功')
  })

  it('cancelling an edit brings back the listed texts', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL, { doctor_name: '金医生' }))
    const tab = await mountTab()
    tab.start_edit()
    // Changes the form's copy alone. Cancelling must fill it again from the listed doctor.
    tab.profile.doctor_name = '改了'
    tab.edit_cancel()
    expect(tab.profile.doctor_name).toBe('金医生')
    expect(tab.editing.value).toBe(false)
  })

  it('refuses an add without a name; adds with the dialog’s files and selects the first doctor of an empty list', async () => {
    const tab = await mountTab()
    find('doctor-add')!.click()
    await vi.waitFor(() => expect(find('doctor-add-name')).not.toBeNull())
    await tab.add_doctor()
    expect(toastTexts()).toEqual(['请输入医生姓名'])
    expect(servers.api.requestsTo(PATHS.add)).toEqual([])

    typeInto('doctor-add-name', '朴医生')
    typeInto('doctor-add-introduction', '皮肤科')
    choose('doctor-add-drop', [file('证书.PNG', 'image/png')])
    // The upload has to finish first, because add_doctor sends the files already recorded in the
    // form.
    await vi.waitFor(() => expect(tab.addForm.file_doctor).toHaveLength(1))
    await tab.add_doctor()
    await requestsSettled(SETTLE_MS)
    const [sent] = bodies(PATHS.add) as {
      doctor_name: string
      introduction: string
      file_doctor: DoctorFile[]
    }[]
    expect(sent).toMatchObject({ doctor_name: '朴医生', introduction: '皮肤科' })
    // The picked name 证书.PNG is replaced by digits, an underscore and a random part. The extension
    // keeps its capitals, and the image gets file_type '1'.
    expect(sent!.file_doctor).toEqual([
      expect.objectContaining({ file_type: '1', url: expect.stringMatching(/\/\d+_[0-9a-z]+\.PNG$/) }),
    ])
    // 301 is the id the new doctor has on the fake server. The translation here and the schedule
    // read below must both use it.
    expect(bodies(PATHS.translate)).toEqual([{ doctor_id: 301 }])
    expect(tab.addOpen.value).toBe(false)
    // The form must be emptied in full, or the next add would start with the last doctor's texts
    // and files.
    expect(tab.addForm).toEqual({ doctor_name: '', introduction: '', file_doctor: [] })
    expect(column()).toEqual(['朴医生'])
    expect(active()).toBe('朴医生')
    expect(bodies(PATHS.schedule)).toEqual([{ doctor_id: 301 }])
    expect(toastTexts()).toContain('新增成功')

    // The next add's button is usable again.
    tab.openAdd()
    tab.addForm.doctor_name = '崔医生'
    await tab.add_doctor()
    await requestsSettled(SETTLE_MS)
    // Counts both adds of this test, so a button or flag left busy by the first would leave it at
    // one.
    expect(bodies(PATHS.add)).toHaveLength(2)
  })
})

describe('a doctor’s name is trimmed and required', () => {
  // Holds what is typed and what must be saved, with null for a refusal. The third name is
  // surrounded by ordinary blanks and the wide blank U+3000, which trim also removes, leaving 朴医生.
  const NAMES = [
    ['an empty name', '', null],
    ['a name of blanks', '   ', null],
    ['a real name with blanks around it', ' \u3000朴医生  ', '朴医生'],
  ] as const
  // Reads the names from the server's state, which shows what was really stored, independent of
  // what the page displays.
  const storedNames = () =>
    (servers.api.state.get('doctors.list') as FakeDoctor[]).map((doctor) => doctor.doctor_name)

  it.each(NAMES)(
    'on edit, %s: refused with nothing sent when blank, else saved trimmed',
    async (_case, typed, saved) => {
      seedDoctors(fakeDoctor(1, HOSPITAL, { doctor_name: '金医生', introduction: '简介' }))
      const tab = await mountTab()
      find('doctor-edit')!.click()
      await vi.waitFor(() => expect(find('doctor-edit-name')).not.toBeNull())
      typeInto('doctor-edit-name', typed)
      await tab.save_edit()
      await requestsSettled(SETTLE_MS)
      // A refusal must change nothing: the form stays open for correction, and both the column and
      // the server keep the old name.
      if (saved === null) {
        expect(servers.api.requestsTo(PATHS.edit)).toEqual([])
        expect(toastTexts()).toEqual(['请输入医生姓名'])
        expect(tab.editing.value).toBe(true)
        expect(column()).toEqual(['金医生'])
        expect(storedNames()).toEqual(['金医生'])
        return
      }
      expect(bodies(PATHS.edit)).toEqual([{ doctor_id: 1, doctor_name: saved, introduction: '简介' }])
      expect(tab.editing.value).toBe(false)
      expect(column()).toEqual([saved])
      expect(tab.profile.doctor_name).toBe(saved)
      expect(storedNames()).toEqual([saved])
    },
  )

  it.each(NAMES)(
    'on add, %s: refused with nothing sent when blank, else saved trimmed',
    async (_case, typed, saved) => {
      const tab = await mountTab()
      find('doctor-add')!.click()
      await vi.waitFor(() => expect(find('doctor-add-name')).not.toBeNull())
      typeInto('doctor-add-name', typed)
      await tab.add_doctor()
      await requestsSettled(SETTLE_MS)
      if (saved === null) {
        expect(servers.api.requestsTo(PATHS.add)).toEqual([])
        expect(toastTexts()).toEqual(['请输入医生姓名'])
        // The dialog stays open after a refusal, so the user can still enter a name.
        expect(tab.addOpen.value).toBe(true)
        expect(column()).toEqual([])
        return
      }
      expect(bodies(PATHS.add)).toEqual([expect.objectContaining({ doctor_name: saved })])
      expect(tab.addOpen.value).toBe(false)
      expect(column()).toEqual([saved])
    },
  )
})

describe('schedule', () => {
  // Makes all seven rows valid working days. It has to run before a case spoils one, both to leave
  // a single fault and because it would overwrite the spoiled values.
  const filled = (tab: DoctorTab) =>
    tab.rows.value.forEach((row) => Object.assign(row, { start: '09:00', end: '18:00', is_rest: 0 }))

  // Rows run from Monday at index 0, so index 2 is Wednesday. Equal times, 09:00 to 09:00, are
  // refused as well: the start must be strictly earlier.
  it.each([
    [
      'a working day without times',
      (tab: DoctorTab) => Object.assign(tab.rows.value[0]!, { end: '' }),
      '周一 请选择诊疗时间',
    ],
    [
      'a start that is not before the end',
      (tab: DoctorTab) => Object.assign(tab.rows.value[2]!, { start: '09:00', end: '09:00' }),
      '周三 开始时间须早于结束时间',
    ],
  ])('refuses %s with its weekday', async (_case, spoil, warning) => {
    seedDoctors(fakeDoctor(1, HOSPITAL))
    const tab = await mountTab()
    filled(tab)
    spoil(tab)
    await tab.saveSchedule()
    expect(toastTexts()).toEqual([warning])
    expect(servers.api.requestsTo(PATHS.saveSchedule)).toEqual([])
  })

  it('a schedule lacking days shows them empty; a save sends seven rows, days off without their times', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL))
    // The server knows just Tuesday, and has its is_rest as the string '1'. The tab must add the
    // six other days as empty working days and turn the flag into the number 1.
    servers.api.state.set(
      'doctors.schedules',
      new Map([[1, [{ week: 'tue', start: '10:00', end: '16:00', is_rest: '1' }]]]),
    )
    const tab = await mountTab()
    expect(tab.rows.value.map((row) => [row.week, row.start, row.is_rest])).toEqual([
      ['mon', '', 0],
      ['tue', '10:00', 1],
      ['wed', '', 0],
      ['thu', '', 0],
      ['fri', '', 0],
      ['sat', '', 0],
      ['sun', '', 0],
    ])
    // Monday is the first working day without times, so the warning names it. Nothing is saved
    // yet.
    await tab.saveSchedule()
    expect(toastTexts()).toEqual(['周一 请选择诊疗时间'])
    // Tuesday is skipped, so its row still holds 10:00 to 16:00 although it is a day off. The
    // saved body must blank those times.
    for (const row of tab.rows.value)
      if (row.week !== 'tue') Object.assign(row, { start: '09:00', end: '18:00' })
    // Sunday was just given 09:00 to 18:00 and now becomes a day off, so its times must be left
    // out of the save too.
    tab.rows.value[6]!.is_rest = 1
    await tab.saveSchedule()
    await requestsSettled(SETTLE_MS)
    const [sent] = bodies(PATHS.saveSchedule) as { doctor_id: number; weekly: unknown[] }[]
    expect(sent!.doctor_id).toBe(1)
    expect(sent!.weekly).toEqual([
      { week: 'mon', start: '09:00', end: '18:00', is_rest: 0 },
      { week: 'tue', start: '', end: '', is_rest: 1 },
      { week: 'wed', start: '09:00', end: '18:00', is_rest: 0 },
      { week: 'thu', start: '09:00', end: '18:00', is_rest: 0 },
      { week: 'fri', start: '09:00', end: '18:00', is_rest: 0 },
      { week: 'sat', start: '09:00', end: '18:00', is_rest: 0 },
      { week: 'sun', start: '', end: '', is_rest: 1 },
    ])
    expect(toastTexts()).toContain('操作成功')
  })
})

describe('what a failure of the doctor tab shows: the server’s message or the tab’s own text, once', () => {
  const REFUSED = '服务器拒绝了请求'
  // An answer that carries the server's own message, which the tab should show as it stands.
  const refused = () => answers.code(500, REFUSED)
  // A bare 502 without a message for the user, so the tab has to fall back on its own text.
  const lost = () => answers.status(502)
  type Act = (tab: DoctorTab) => Promise<unknown>
  const saveProfile: Act = (tab) => tab.save_edit()
  // Fills the week first, because an incomplete one is refused before any request goes out.
  const saveSchedule: Act = async (tab) => {
    tab.rows.value.forEach((row) => Object.assign(row, { start: '09:00', end: '18:00', is_rest: 0 }))
    await tab.saveSchedule()
  }
  const add: Act = async (tab) => {
    tab.addForm.doctor_name = '朴医生'
    await tab.add_doctor()
  }
  // Sets the selection directly and so skips the upload, leaving the submit as the step under
  // test.
  const submitFiles: Act = async (tab) => {
    tab.selectedFiles.value = [stored('a.pdf')]
    await tab.handleBatchSave()
  }
  const deleteFile: Act = async (tab) => {
    // Not awaited, because the delete waits for the message box that the next line answers.
    // Awaiting it here would block forever.
    void tab.deleteDoctorFile(tab.doctorFiles.value[0]!)
    await answerMessageBox(true)
  }
  // Case name, path that fails, maker of the failing answer, action that triggers the request, and
  // the texts expected. A null action means that loading the page makes the request by itself.
  type Row = [string, string, () => ReturnType<typeof answers.code>, Act | null, string[]]

  it.each<Row>([
    ['the upload policy refused', PATHS.policy, refused, null, [REFUSED]],
    ['the upload policy not answered', PATHS.policy, lost, null, ['OSS配置获取失败，请刷新页面重试']],
    ['the list not answered (a list fails quietly)', PATHS.list, lost, null, []],
    ['a schedule load refused', PATHS.schedule, refused, null, [REFUSED]],
    ['a schedule load not answered', PATHS.schedule, lost, null, ['获取诊疗时间失败']],
    ['a profile save refused', PATHS.edit, refused, saveProfile, [REFUSED]],
    ['a profile save not answered', PATHS.edit, lost, saveProfile, ['保存失败']],
    ['its translation not answered', PATHS.translate, lost, saveProfile, ['操作成功', '医生资料翻译失败']],
    ['a schedule save not answered', PATHS.saveSchedule, lost, saveSchedule, ['保存失败']],
    ['an add refused', PATHS.add, refused, add, [REFUSED]],
    ['an add not answered', PATHS.add, lost, add, ['新增失败']],
    ['a file submit refused', PATHS.files, refused, submitFiles, [REFUSED]],
    ['a file submit not answered', PATHS.files, lost, submitFiles, ['上传失败，请重试']],
    ['a file delete not answered', PATHS.deleteFile, lost, deleteFile, ['删除失败']],
  ])('%s', async (_case, path, answer, act, shown) => {
    seedDoctors(fakeDoctor(1, HOSPITAL, { file_doctor: [stored('a.pdf')] }))
    // A failure during loading must be scripted before the mount. One that belongs to an action is
    // scripted after it, so that it meets the action's request.
    if (!act) servers.api.script(path, answer())
    const tab = await mountTab()
    if (act) {
      servers.api.script(path, answer())
      await act(tab)
    }
    await requestsSettled(SETTLE_MS)
    // Both sides are sorted, since the order of the messages does not matter here. Comparing whole
    // lists still fails on a message shown twice or on an extra one.
    await vi.waitFor(() => expect([...toastTexts()].sort()).toEqual([...shown].sort()))
  })
})

describe('files', () => {
  it('uploads to the selection, submits it for the selected doctor with the hospital’s text', async () => {
    seedDoctors(
      fakeDoctor(1, HOSPITAL, { doctor_name: '金医生' }),
      fakeDoctor(2, HOSPITAL, { doctor_name: '李医生' }),
    )
    const tab = await mountTab()
    choose('doctor-drop', [file('执照.pdf', 'application/pdf'), file('脸.jpg', 'image/jpeg')])
    // Switching stays refused until both uploads have ended.
    tab.change_doctor(tab.doctors.value[1]!)
    expect(toastTexts()).toEqual(['资料正在上传，请稍后切换'])
    await vi.waitFor(() => expect(tab.selectedFiles.value).toHaveLength(2))
    // The two uploads may end in either order. Sorting by file_type puts the image, '1', before
    // the PDF, '2'.
    const records = [...tab.selectedFiles.value].sort((a, b) =>
      String(a.file_type).localeCompare(String(b.file_type)),
    )
    for (const record of records) {
      // The generated name stands in for the user's own in both fields, so 执照.pdf is no longer
      // found in the record.
      expect(record.original_name).toBe(record.file_name)
      expect(record.original_name).toMatch(/^\d+_[0-9a-z]+\.(jpg|pdf)$/)
      expect(record.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
    expect(records.map((record) => [record.file_type, record.file_name.split('.')[1]])).toEqual([
      ['1', 'jpg'],
      ['2', 'pdf'],
    ])
    // With both uploads over, the switch is allowed. The selection is not tied to the doctor it
    // was uploaded under: it survives the switch and is submitted for doctor 2.
    tab.change_doctor(tab.doctors.value[1]!)
    expect(tab.selectedId.value).toBe(2)
    await vi.waitFor(() => expect(find('doctor-submit')?.textContent).toContain('提交资料 (2)'))

    await tab.handleBatchSave()
    await requestsSettled(SETTLE_MS)
    // The text begins with the cached account's company name, 首尔医院, followed by the selected
    // doctor's name, 李医生.
    expect(bodies(PATHS.files)).toEqual([
      { doctor_id: 2, file_doctor: tab.doctors.value[1]!.file_doctor, text: '首尔医院李医生医生医生简介' },
    ])
    expect(tab.selectedFiles.value).toEqual([])
    expect(texts('[data-test="doctor-qualifications"] [data-test="doctor-file-name"]')).toHaveLength(2)
    expect(toastTexts()).toContain('上传成功')
    // One request from the mount and one after the submit, which reloads the list.
    expect(servers.api.requestsTo(PATHS.list)).toHaveLength(2)
  })

  it('a failed submit keeps the selection and shows the failure once; without files it asks for them', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL))
    const tab = await mountTab()
    await tab.handleBatchSave()
    expect(toastTexts()).toEqual(['请先上传文件'])
    tab.selectedFiles.value = [stored('a.pdf')]
    servers.api.script(PATHS.files, answers.code(500, '保存失败'))
    await tab.handleBatchSave()
    await requestsSettled(SETTLE_MS)
    expect(tab.selectedFiles.value).toHaveLength(1)
    // Filters for this text because the earlier warning about missing files may still be among the
    // messages.
    expect(toastTexts().filter((text) => text === '保存失败')).toHaveLength(1)
  })

  it('a delete that fails puts the file back, so that the next delete still sends it', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL, { file_doctor: [stored('a.pdf'), stored('b.pdf'), stored('c.pdf')] }))
    const tab = await mountTab()
    servers.api.script(PATHS.deleteFile, answers.code(500, '删除失败'))
    // Both entries are taken before the first delete, so the second call uses an entry read before
    // the failure and the restore.
    const [first, second] = tab.doctorFiles.value
    void tab.deleteDoctorFile(first!)
    await answerMessageBox(true)
    await requestsSettled(SETTLE_MS)
    // The file returns to its old place at the front, not to the end of the list.
    expect(tab.doctorFiles.value.map((entry) => entry.original_name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf'])
    void tab.deleteDoctorFile(second!)
    await answerMessageBox(true)
    await requestsSettled(SETTLE_MS)
    const sent = bodies(PATHS.deleteFile) as { file_doctor: DoctorFile[] }[]
    // A delete sends the files that remain, not the one removed. Had a.pdf not been restored, the
    // second body would hold c.pdf alone and the server would lose a.pdf as well.
    expect(sent.map((body) => body.file_doctor.map((entry) => entry.original_name))).toEqual([
      ['b.pdf', 'c.pdf'],
      ['a.pdf', 'c.pdf'],
    ])
    expect(texts('[data-test="doctor-qualifications"] [data-test="doctor-file-name"]')).toEqual([
      'a.pdf',
      'c.pdf',
    ])
    expect(toastTexts()).toContain('删除成功')
  })

  it('asks before clearing the selection; removes one selected file at once', async () => {
    seedDoctors(fakeDoctor(1, HOSPITAL))
    const tab = await mountTab()
    tab.selectedFiles.value = [stored('a.pdf'), stored('b.pdf'), stored('c.pdf')]
    // No message box is answered here: removing a single selected file takes effect at once,
    // leaving a.pdf and b.pdf.
    tab.deleteTempDoctor(tab.selectedFiles.value[2]!)
    expect(tab.selectedFiles.value.map((entry) => entry.original_name)).toEqual(['a.pdf', 'b.pdf'])
    void tab.handleCancelUpload()
    // Declining the question keeps both files. The same call with a confirmed answer empties the
    // selection.
    await answerMessageBox(false)
    expect(tab.selectedFiles.value).toHaveLength(2)
    void tab.handleCancelUpload()
    await answerMessageBox(true)
    expect(tab.selectedFiles.value).toEqual([])
  })

  it('keeps the upload area shut without a selected doctor, and tells of a failed upload or policy', async () => {
    // Scripted before mounting, since the policy is fetched while the page loads.
    servers.api.script(PATHS.policy, answers.status(502))
    await mountTab()
    await vi.waitFor(() => expect(toastTexts()).toContain('OSS配置获取失败，请刷新页面重试'))
    wrapper!.unmount()
    document.body.innerHTML = ''

    seedDoctors(fakeDoctor(1, HOSPITAL))
    // A second page in the same test is mounted by hand, because mountTab's count of list requests
    // would include the one from the first page.
    const { default: DoctorInfo } = await import('./DoctorInfo.vue')
    wrapper = mount(DoctorInfo, { attachTo: document.body })
    await requestsSettled(SETTLE_MS)
    const tab = (wrapper.vm as unknown as { tab: DoctorTab }).tab
    store.failNext(500)
    choose('doctor-drop', [file('a.pdf', 'application/pdf')])
    await vi.waitFor(() => expect(toastTexts()).toContain('上传失败，请重试'))
    expect(tab.selectedFiles.value).toEqual([])
    // The count must fall back to zero after a failure too, or the tab would go on refusing to
    // switch doctors.
    expect(tab.uploadCount.value).toBe(0)

    tab.selectedId.value = null
    await vi.waitFor(() => expect(find('doctor-drop')!.getAttribute('aria-disabled')).toBe('true'))
    choose('doctor-drop', [file('b.pdf', 'application/pdf')])
    // The one post is the failed upload of a.pdf. With no doctor selected, b.pdf is not sent, even
    // though the change event reached the input.
    expect(store.posts).toHaveLength(1)
  })

  it('opens a file by its kind, and only from a web address', async () => {
    // One file for each outcome: an image known by its numeric file_type although its name has no
    // extension, a PDF with a capital extension, a document to download, and an image whose
    // address is not a web one.
    const files = [
      stored('scan', { file_type: 1 }),
      stored('x.PDF'),
      stored('../../notes.docx', { url: 'https://oss.example/n.docx' }),
      stored('bad.jpg', { url: 'javascript:alert(1)' }),
    ]
    seedDoctors(fakeDoctor(1, HOSPITAL, { file_doctor: files }))
    const tab = await mountTab()
    const clicked: string[] = []
    // Records the link's address and download name instead of following it. A plain function is
    // used because an arrow function would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.download}`)
    })
    const open = vi.fn()
    setBridge({ openByBrowser: open } as never)
    expect(texts('[data-test="doctor-file-open"]')).toEqual(['下载', '查看', '下载', '查看'])
    for (const entry of tab.doctorFiles.value) tab.open_file(entry)
    // bad.jpg is opened last, so the viewer still holding the scan's address shows that the
    // javascript: address was ignored.
    expect(tab.viewerUrl.value).toBe('https://oss.example/scan')
    expect(open.mock.calls).toEqual([['https://oss.example/x.PDF']])
    // The download name keeps just the last part of the path, so ../../notes.docx becomes
    // notes.docx.
    expect(clicked).toEqual(['https://oss.example/n.docx notes.docx'])
  })
})
