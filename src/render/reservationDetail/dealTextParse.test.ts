/*
 * Checks how a pasted deal text becomes form values: first the pure helpers that match doctor
 * names and order missing fields, then the mounted form itself. The API modules, the tracker and
 * the element-plus messages are mocked, so a case queues an answer, clicks the parse button and
 * reads the form, the marks, the toasts and the tracked calls. The cases share one wrapper
 * variable and the document body, so open() must run before vm(), paste() or parse(), and the
 * teardown must clear both.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { deferred, settle } from '../../../test/support/render/reservationDetail'
import { refusal, transport } from '../../../test/support/render/clientFailures'
import DealForm from './DealForm.vue'
import type { DealFormValues } from './dealForm'
import { matchDean, normalizeDean, sortMissing } from './useDealTextParse'

// Vitest hoists vi.mock above the imports, so DealForm already gets these mocks. The rest of
// element-plus stays real, because the form needs its actual controls.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getProject: vi.fn(),
  getDealDetail: vi.fn(),
  addDeal: vi.fn(),
  editDeal: vi.fn(),
  parseDealText: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getdean: vi.fn(), adddean: vi.fn() }))
vi.mock('../telemetry/tracker', () => ({ trackAction: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
const tracker = vi.mocked(await import('../telemetry/tracker'))
/**
 * Reads the message from an options object; a toast raised with a plain string would show up here
 * as undefined.
 */
const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)

/**
 * Three spellings of a stored name: blanks inside it, a title in front and a title behind.
 */
const DOCTORS = [
  { id: 1, doctor_name: '金 民 俊' },
  { id: 2, doctor_name: 'Dr. Park' },
  { id: 3, doctor_name: '李院长' },
]

let wrapper: VueWrapper | null = null
type Vm = { form: DealFormValues; parse: { filled: Record<string, boolean>; busy: boolean } }
const vm = () => wrapper!.vm as unknown as Vm

async function open(props: Record<string, unknown> = {}) {
  // The helpers search the whole document, so the form has to be attached to the body. Test Utils
  // stubs transitions by default; false keeps the real one.
  wrapper = mount(DealForm, {
    props: { modelValue: true, appointId: 61, ...props },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await settle()
}

async function paste(text: string): Promise<void> {
  const area = document.querySelector<HTMLTextAreaElement>(
    'textarea[data-test="deal-parse-text"], [data-test="deal-parse-text"] textarea',
  )!
  area.value = text
  // Assigning value fires no event, so the input event is what tells the form about the new text.
  area.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

async function parse(answer: unknown): Promise<void> {
  // The answer must be queued before the click, since the click starts the request.
  order.parseDealText.mockResolvedValueOnce(answer as never)
  document.querySelector<HTMLElement>('[data-test="deal-parse-run"]')!.click()
  await settle()
}

/**
 * Names come in the key order of filled, which the expected arrays rely on.
 */
const marks = () =>
  Object.entries(vm().parse.filled)
    .filter(([, on]) => on)
    .map(([field]) => field)

beforeEach(() => {
  localStorage.clear()
  // The expected lang 'zh' and the Chinese messages depend on this setting.
  localStorage.setItem('user-lang', 'zh')
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  order.getProject.mockResolvedValue([])
  profile.getdean.mockResolvedValue({ doctor_list: DOCTORS })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Leftover nodes would be found first by the next case's querySelector.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('doctor names', () => {
  // Both sides are compared without titles and blanks: "金民俊원장님" and "金 民 俊" both come down to
  // "金民俊". An empty or unknown name gives null.
  it.each([
    ['金民俊원장님', '金 民 俊'],
    ['DOCTOR park', 'Dr. Park'],
    ['dr.park', 'Dr. Park'],
    ['李', '李院长'],
    ['', null],
    ['王', null],
  ])('%s names %s', (name, doctor) => {
    expect(matchDean(name, DOCTORS)?.doctor_name ?? null).toBe(doctor)
  })

  // "Dr. Park" and "park 원장" both reduce to "park"; an ambiguous name yields null instead of the
  // first hit.
  it('two doctors that normalise alike match neither', () => {
    expect(matchDean('Park', [...DOCTORS, { id: 9, doctor_name: 'park 원장' }])).toBeNull()
  })

  it('normalising drops case, blanks and title words wherever they stand', () => {
    expect(normalizeDean(' Kim Doctor 院长 원장 ')).toBe('kim')
  })

  it('sorts the missing list by the form, unknown fields first', () => {
    const sorted = sortMissing([
      { field: 'ss_dean', label: 'a', required: false },
      { field: 'x', label: 'b', required: false },
      { field: 'number', label: 'c', required: true },
    ])
    expect(sorted.map((entry) => entry.field)).toEqual(['x', 'number', 'ss_dean'])
  })
})

// Each case mounts the whole deal form, which takes seconds in the test DOM (twice for a
// reopening): on a loaded machine that outlasts the suite's usual limit.
describe('the paste-and-parse box', { timeout: 60_000 }, () => {
  it('sends nothing for blanks; the counter and the limit', async () => {
    await open()
    await paste('   ')
    const button = document.querySelector<HTMLButtonElement>('[data-test="deal-parse-run"]')!
    expect(button.disabled).toBe(true)
    // Exactly at the limit, so the counter reads 3000 / 3000.
    await paste('x'.repeat(3000))
    expect(document.querySelector('[data-test="deal-parse-count"]')!.textContent).toBe('3000 / 3000')
    // The attribute may sit on the marked element or on a textarea inside it, so both are tried.
    expect(
      document.querySelector('[data-test="deal-parse-text"]')!.getAttribute('maxlength') ??
        document.querySelector('[data-test="deal-parse-text"] textarea')!.getAttribute('maxlength'),
    ).toBe('3000')
  })

  it('fills the form, marks the fields, matches the doctor and records the parse', async () => {
    await open()
    await paste('  金民俊院长 双眼皮 300万  ')
    await parse({
      ok: true,
      fields: { number: 3000000, ss_dean: '金民俊院长', addnote: '已手术' },
      missing: [{ field: 'time', label: '<b>手术时间</b>', required: true }],
      projects: [
        { level: 'fuzzy', raw: '双眼' },
        { level: 'none', raw: '隆鼻' },
        { level: 'exact', raw: '埋线' },
      ],
      ms: 812,
    })
    // The blanks around the pasted text are trimmed before sending, while those inside stay.
    expect(order.parseDealText.mock.calls).toEqual([
      [{ text: '金民俊院长 双眼皮 300万', appoint_id: 61, lang: 'zh' }],
    ])
    // The answer has no true_number, so it mirrors number and also becomes 3000000. It gets no
    // mark, which is why filled_count is 3 below. The doctor takes the list's spelling, not the
    // pasted one.
    expect([vm().form.number, vm().form.true_number, vm().form.ss_dean]).toEqual([
      3000000,
      3000000,
      '金 民 俊',
    ])
    expect(marks()).toEqual(['number', 'ss_dean', 'addnote'])
    expect(document.querySelector('[data-test="deal-parse-missing"]')!.textContent).toContain(
      '<b>手术时间</b>',
    )
    // The label's markup must appear as plain text and create no b element.
    expect(document.querySelector('[data-test="deal-parse-missing"] b')).toBeNull()
    // The exact match gets no hint; only the fuzzy and the unmatched project do.
    expect(
      [...document.querySelectorAll('[data-test="deal-project-hint"]')].map((hint) =>
        hint.textContent?.trim(),
      ),
    ).toEqual(['请核对：原文 双眼', '未匹配：隆鼻'])
    expect(tracker.trackAction.mock.calls).toEqual([
      [
        'deal-parse-text',
        { mode: 'add', success: true, filled_count: 3, missing_required_count: 1, ms: 812 },
      ],
    ])
  })

  // The answer lists addnote before number and no doctor. The unmatched name adds a ss_dean entry,
  // and sorting gives number, ss_dean, addnote.
  it('an unknown doctor becomes the hint and a missing entry in field order', async () => {
    await open()
    await paste('x')
    await parse({
      ok: true,
      fields: { ss_dean: '王医生', cutwhy: 'a' },
      missing: [
        { field: 'addnote', label: '备注', required: true },
        { field: 'number', label: '金额', required: true },
      ],
    })
    expect(vm().form.ss_dean).toBe('')
    expect(document.querySelector('[data-test="deal-doctor-hint"]')!.textContent?.trim()).toBe(
      '未匹配到院长：王医生，请从下拉中选择',
    )
    expect(document.querySelector('[data-test="deal-parse-missing"]')!.textContent).toBe(
      '未识别：金额手术院长备注',
    )
  })

  // For 500 of 500, receivedStatus would return TRUE_TYPE.FULL, yet the parsed 2 stays. As
  // true_number came with the answer, raising number to 800 leaves it at 500.
  it('a parsed received status stands against the amounts; a parsed received amount ends the mirroring', async () => {
    await open()
    await paste('x')
    await parse({ ok: true, fields: { number: 500, true_number: 500, true_type: 2 } })
    expect([vm().form.true_type, vm().form.true_number]).toEqual([2, 500])
    vm().form.number = 800
    await nextTick()
    expect(vm().form.true_number).toBe(500)
  })

  it('an edited field loses its mark, also when set back; a failed later parse keeps the marks', async () => {
    await open()
    await paste('x')
    await parse({ ok: true, fields: { addnote: '已手术', cutwhy: '材料' } })
    vm().form.addnote = '未手术'
    // Without this tick both edits would land in one flush, and a batched watcher would see no
    // change.
    await nextTick()
    vm().form.addnote = '已手术'
    await nextTick()
    expect(marks()).toEqual(['cutwhy'])
    await parse({ ok: false })
    expect(marks()).toEqual(['cutwhy'])
    expect(toasts()).toContain('识别失败，请手动填写')
    // A successful parse replaces the earlier marks, so cutwhy loses its own.
    await parse({ ok: true, fields: { addnote: 'b' } })
    expect(marks()).toEqual(['addnote'])
  })

  it('a late answer after the dialog closed changes nothing, shows and records nothing; reopening starts empty', async () => {
    await open()
    await paste('x')
    // Holding the promise open lets the dialog close while the request is still running.
    const late = deferred<unknown>()
    order.parseDealText.mockReturnValueOnce(late.promise as never)
    document.querySelector<HTMLElement>('[data-test="deal-parse-run"]')!.click()
    await settle()
    expect(vm().parse.busy).toBe(true)
    await wrapper!.setProps({ modelValue: false })
    await settle()
    // Resolved before reopening, so an answer wrongly applied would show in the reopened form.
    late.resolve({ ok: true, fields: { addnote: 'late' } })
    await settle()
    await wrapper!.setProps({ modelValue: true })
    await settle()
    expect([vm().form.addnote, marks(), toasts(), tracker.trackAction.mock.calls]).toEqual(['', [], [], []])
    expect(vm().parse.busy).toBe(false)
  })

  // The refusal expects no toast because its message was already shown; a second one would repeat
  // it. All three outcomes must still clear busy and be tracked as unsuccessful.
  it.each([
    ['a time-out of the quiet call', transport('timedOut', { told: false }), ['识别失败，请手动填写']],
    ['an exception', new Error('x is undefined'), ['识别失败，请手动填写']],
    ['a failure code (its message already shown)', refusal('参数错误'), []],
  ])('%s', async (_case, failure, shown) => {
    await open()
    await paste('x')
    order.parseDealText.mockRejectedValueOnce(failure)
    document.querySelector<HTMLElement>('[data-test="deal-parse-run"]')!.click()
    await settle()
    expect(toasts()).toEqual(shown)
    expect(vm().parse.busy).toBe(false)
    expect(tracker.trackAction.mock.calls[0]?.[1]).toMatchObject({ success: false })
  })
})
