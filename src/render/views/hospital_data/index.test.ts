/*
 * Mounts the materials page in a DOM against a fake agency server and a fake object store, then
 * drives it through its exposed state and its rendered elements. A typical test seeds records or
 * scripts an answer, mounts, acts, waits for the requests to settle, and reads the recorded
 * request bodies, stored records, toasts and DOM. The servers, the store and the wrapper are
 * module variables that the hooks replace around every test. Timing matters when scripting:
 * mounting sends the first list request itself, so an answer meant for a later read has to be
 * scripted after the mount.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../../test/support/render/agency'
import { startObjectStore, type FakeObjectStore } from '../../../../test/support/render/objectStore'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { requestsSettled } from '../../../../test/support/render/xhr'
import {
  answerMessageBox,
  cacheSet,
  startSignedInServers,
  toastTexts,
} from '../../../../test/support/render/signedIn'
import {
  FAILURE_KINDS,
  failNext,
  failingInEnglish,
  toldQuietly,
} from '../../../../test/support/render/failureKinds'
import type { MaterialRecord } from '../../uploads/materialFiles'
import type { MaterialsPage } from './materialsPage'

// Generous: on a loaded machine the page's rendering between requests takes a while.
const SETTLE_MS = 20000
/*
 * The materials page against the fake agency server and the fake object store.
 */

const { answers, ok } = await agencyModule()
/**
 * Serves as the cached `userid`, the owner of the seeded records and the `hospital_id` expected in
 * request bodies, so all three have to stay the same number.
 */
const HOSPITAL = 71
const PATHS = {
  policy: '/top/Casually/oss_upload_sha256',
  list: '/top/casually/upload_list_with_category',
  create: '/top/casually/upload_new_with_category',
  deleteRecord: '/top/casually/upload_delete_all',
  deleteFile: '/top/casually/upload_delete_one',
}
/**
 * Key of the fake server's state under which the records live; `seed` writes it and `stored` reads
 * it back.
 */
const RECORDS = 'materials.records'

type FakeRecord = MaterialRecord & { hospital: number }
/**
 * Kept in a constant because a specifier that is not a literal is not resolved by TypeScript. The
 * import then has type `any`, so the cast below supplies the two signatures, which must be kept in
 * step with the module by hand.
 */
const MATERIAL_ROUTES = '../../../../test/support/agency/routes/materials.ts'
const { fakeMaterialRecord, fakeMaterialFile } = (await import(/* @vite-ignore */ MATERIAL_ROUTES)) as {
  fakeMaterialRecord(id: number, hospital: number, fields?: Record<string, unknown>): FakeRecord
  fakeMaterialFile(url: string, name: string): NonNullable<MaterialRecord['file_list']>[number]
}

let servers: PageServers
let store: FakeObjectStore
let wrapper: VueWrapper | null = null
/**
 * One mock shared by the whole run, which is why its recorded calls are reset before each test.
 */
const trackAction = vi.fn()

const record = (id: number, fields: Record<string, unknown> = {}) => fakeMaterialRecord(id, HOSPITAL, fields)
/**
 * Replaces the whole list, so a second call would drop the records of the first.
 */
const seed = (...list: FakeRecord[]) => servers.api.state.set(RECORDS, list)
const stored = () => servers.api.state.get(RECORDS) as FakeRecord[]

/**
 * The page is imported here and not at the top, because `vi.doMock` affects only imports made
 * after it. The language must be in storage before that import. Waiting for the opening list
 * request first keeps the settle wait from finding nothing pending yet.
 */
async function mountPage(language?: string): Promise<MaterialsPage> {
  if (language) localStorage.setItem('user-lang', language)
  const { default: Page } = await import('./index.vue')
  wrapper = mount(Page, { attachTo: document.body })
  await vi.waitFor(() => expect(servers.api.requestsTo(PATHS.list)).toHaveLength(1))
  await requestsSettled(SETTLE_MS)
  return (wrapper.vm as unknown as { state: MaterialsPage }).state
}

/**
 * Gives null when nothing matches, which the tests use to check that an element is absent. It
 * searches the whole body, not just the wrapper.
 */
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
const bodies = (path: string) =>
  servers.api.requestsTo(path).map((request) => request.body as Record<string, unknown>)
const lastList = () => bodies(PATHS.list).at(-1)

/**
 * A file input's `files` takes only a `FileList`, so an own property shadows it with a plain
 * array. It is `configurable` because some tests drop twice into the form, and redefining it would
 * otherwise throw. The call returns while uploads still run; callers wait on `form.files` or
 * `uploadCount`.
 */
function drop(files: File[]) {
  const input = find('material-form')!.querySelector<HTMLInputElement>('[data-test="drop-zone-input"]')!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const file = (name: string, type = 'application/pdf') => new File([new Uint8Array([1, 2, 3])], name, { type })

/**
 * Requests first, then promises: the answers have to be in before flushing can run the page's
 * handlers and its rendering.
 */
async function settle() {
  await requestsSettled(SETTLE_MS)
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  servers = await startSignedInServers('tok-materials')
  store = await startObjectStore()
  store.connect(servers.api as never)
  // Unlike `vi.mock`, this is not hoisted, so the factory can refer to `trackAction`; it must run
  // before `mountPage` imports the page.
  vi.doMock('../../telemetry/tracker', () => ({ trackAction }))
  trackAction.mockReset()
  setBridge({ openByBrowser: vi.fn() } as never)
  cacheSet('current_info', { userid: HOSPITAL, operation_type: 1, companyname: '首尔医院', logo: '' })
  cacheSet('user_info', { real_name: '김민지' })
})
afterEach(async () => {
  // A timeout here is swallowed so that the rest of the teardown still runs and both servers get
  // closed.
  await requestsSettled(SETTLE_MS).catch(() => undefined)
  // The wrapper is null when a test ended before mounting.
  wrapper?.unmount()
  wrapper = null
  vi.doUnmock('../../telemetry/tracker')
  vi.restoreAllMocks()
  setBridge(undefined)
  // The page is attached to the body, so anything left there would be found by the next test's
  // body-wide queries.
  document.body.innerHTML = ''
  await store.close()
  await servers.close()
})

describe('materials list', () => {
  it('lists by category, sends the month only on the promotions tab, and tracks tab and month changes', async () => {
    seed(record(1, { display_category: 9, text: '价格' }))
    const page = await mountPage()
    // Comparing the whole array proves three things at once: one request was sent, it asks for
    // category 9, and it carries no `activity_month`.
    expect(bodies(PATHS.list)).toEqual([{ hospital_id: HOSPITAL, page: 1, page_size: 10, category_id: 9 }])
    expect(texts('[data-test="material-text"]')).toEqual(['价格'])

    // Changing the variant stays on the price-list tab, so the form keeps its remark; a tab
    // change, further down, empties it.
    page.handleVariantChange(22)
    page.form.remark = '留着'
    await settle()
    expect(lastList()).toMatchObject({ category_id: 22 })
    expect([page.form.category, page.form.remark]).toEqual([22, '留着'])

    // The month follows the tab change without a wait, so two list reads are started in a row. The
    // order counts: a tab change resets the month to an empty string, so a month chosen before it
    // would be lost.
    page.handleTabChange(23)
    page.handleMonthChange('2026-05')
    await settle()
    expect(lastList()).toEqual({
      hospital_id: HOSPITAL,
      page: 1,
      page_size: 10,
      category_id: 23,
      activity_month: '2026-05',
    })
    page.form.remark = '草稿'
    page.form.range = ['2026-05-02', '2026-05-05']
    // Leaving the promotions tab drops the month from the request and clears month, remark and
    // period, while the form's category becomes the new tab's.
    page.handleTabChange(4)
    await settle()
    expect(lastList()).toEqual({ hospital_id: HOSPITAL, page: 1, page_size: 10, category_id: 4 })
    expect([page.month.value, page.form.remark, page.form.range, page.form.category]).toEqual([
      '',
      '',
      null,
      4,
    ])
    // A cleared month arrives as null and is tracked as `filtered: 0`.
    page.handleMonthChange(null)
    expect(trackAction.mock.calls).toEqual([
      ['hospital-data-category', { category_id: 22 }],
      ['hospital-data-category', { category_id: 23 }],
      ['hospital-data-activity-month', { filtered: 1 }],
      ['hospital-data-category', { category_id: 4 }],
      ['hospital-data-activity-month', { filtered: 0 }],
    ])
  })

  it('groups promotions: long-term first, months from the latest, then those without a month', async () => {
    seed(
      record(1, { display_category: 23, activity_month: '2026-04' }),
      record(2, { display_category: 23, activity_month: '长期' }),
      record(3, { display_category: 23, activity_month: '' }),
      record(4, { display_category: 23, activity_month: '2026-05' }),
      record(5, { display_category: 23, activity_month: '2026-04', is_long_term: 1 }),
      record(6, {
        display_category: 23,
        activity_month: '2026-04',
        activity_time_text: '2026-04-01 ~ 2026-04-09',
      }),
    )
    const page = await mountPage()
    page.handleTabChange(23)
    await settle()
    // Each title is followed directly by its count, so '2026-051' is '2026-05' with 1 record.
    // Record 5 has an April month but its long-term mark wins, putting it with record 2; April
    // keeps records 1 and 6.
    expect(texts('[data-test="material-group-title"]')).toEqual([
      '长期有效2',
      '2026-051',
      '2026-042',
      '未设置活动时间1',
    ])
    expect(texts('[data-test="material-activity"]')).toEqual(['活动时间: 2026-04-01 ~ 2026-04-09'])
  })

  it('shows its failure once and says not loaded, never the empty state; "重新加载" lists the records', async () => {
    seed(record(1))
    // Scripted before the mount so that it meets the opening read. It answers that one request
    // only, so the retry gets the seeded list.
    servers.api.script(PATHS.list, answers.code(500, '服务器错误'))
    await mountPage()
    await vi.waitFor(() => expect(toastTexts()).toEqual(['服务器错误']))
    expect(texts('[data-test="material-list"] [data-test="not-loaded-reason"]')).toEqual(['服务器错误'])
    expect([find('material-empty'), find('material-pager')]).toEqual([null, null])
    find('not-loaded-retry')!.click()
    await settle()
    expect(find('material-card')).not.toBeNull()
    expect(find('not-loaded')).toBeNull()
  })

  // Both answers are successful envelopes. No data at all counts as an empty list, but a `list`
  // that is a string must not pass for "no records", so the page has to say it was not loaded.
  it.each([
    [
      'an empty answer shows the empty state',
      () => ({ kind: 'envelope', envelope: ok(null) }) as const,
      'material-empty',
    ],
    [
      'a list that is no list is unreadable',
      () => ({ kind: 'envelope', envelope: ok({ list: 'none', total: 2 }) }) as const,
      'not-loaded',
    ],
  ])('%s', async (_case, answer, shown) => {
    servers.api.script(PATHS.list, answer())
    await mountPage()
    expect(find(shown)).not.toBeNull()
  })

  it('another tab whose read fails shows none of the records of the tab before', async () => {
    seed(record(1))
    const page = await mountPage()
    expect(find('material-card')).not.toBeNull()
    // Scripted after the mount, so it hits the read of tab 23 and not the opening one. The old
    // card must go even though nothing arrives to replace it.
    servers.api.script(PATHS.list, answers.drop())
    page.handleTabChange(23)
    await settle()
    expect(texts('[data-test="not-loaded-reason"]')).toEqual(['网络连接失败，请检查网络后重试'])
    expect([find('material-card'), find('material-empty')]).toEqual([null, null])
  })
})

describe('submitting', () => {
  it('refuses a promotion’s files and its submit before the period is set, then sends the whole days', async () => {
    const page = await mountPage()
    page.handleTabChange(23)
    await settle()
    drop([file('a.pdf')])
    expect(toastTexts()).toEqual(['请选择活动时间或勾选长期有效'])
    // Zero right after the drop means the file was refused before any upload began.
    expect(page.uploadCount.value).toBe(0)
    // With a remark set, `submitRefusal` looks at the files before the period, so the message here
    // is about files although the period is missing too.
    page.form.remark = '五月活动'
    await page.handleSubmitUpload()
    expect(toastTexts().at(-1)).toBe('请先上传文件')

    page.form.range = ['2026-05-02', '2026-05-05']
    drop([file('a.pdf')])
    await vi.waitFor(() => expect(page.form.files).toHaveLength(1))
    await page.handleSubmitUpload()
    await settle()
    // The period's two dates are widened to whole days: the start gets 00:00:00 and the end
    // 23:59:59, so 5 May itself is still included.
    expect(bodies(PATHS.create)).toEqual([
      {
        hospital_id: HOSPITAL,
        category_id: 23,
        text: '五月活动',
        file: [
          expect.objectContaining({
            original_name: 'a.pdf',
            file_name: expect.stringMatching(/^\d+_\w+\.pdf$/),
          }),
        ],
        is_long_term: 0,
        activity_start_time: '2026-05-02 00:00:00',
        activity_end_time: '2026-05-05 23:59:59',
      },
    ])
    // A successful submit empties the form and reads the list again, which is how the new record
    // shows up under May.
    expect([page.form.remark, page.form.range, page.form.files]).toEqual(['', null, []])
    expect(texts('[data-test="material-group-title"]')).toEqual(['2026-051'])

    // The range is filled first to show that ticking long-term clears it; the record then goes out
    // with the mark set and both times empty.
    page.form.remark = '长期'
    page.form.range = ['2026-06-01', '2026-06-02']
    await flushPromises()
    find('activity-long-term')!.click()
    await flushPromises()
    expect(page.form.longTerm).toBe(true)
    expect(page.form.range).toBeNull()
    drop([file('b.pdf')])
    await vi.waitFor(() => expect(page.form.files).toHaveLength(1))
    await page.handleSubmitUpload()
    expect(bodies(PATHS.create)[1]).toMatchObject({
      is_long_term: 1,
      activity_start_time: '',
      activity_end_time: '',
    })
  })

  // On tab 10 `submitRefusal` lets a remark through without files, and `precautionsFile` turns it
  // into a text file whose name depends on the interface language. The file's content is the
  // remark unchanged, line break included.
  it.each([
    ['kr', '주의사항.txt'],
    ['en', 'Precautions.txt'],
    ['zh', '注意事项.txt'],
  ])('sends a precautions remark without files as a text file in language %s', async (language, name) => {
    const page = await mountPage(language)
    page.handleTabChange(10)
    await settle()
    page.form.remark = '术后注意：\n多喝水'
    await page.handleSubmitUpload()
    await settle()
    const [post] = store.posts
    const object = store.objects.get(post!.key!)!
    expect([object.filename, new TextDecoder().decode(object.body)]).toEqual([name, '术后注意：\n多喝水'])
    expect(bodies(PATHS.create)[0]!.file).toEqual([expect.objectContaining({ original_name: name })])
    // The generated file's upload is not announced; the user sees just the result of the submit.
    expect(toastTexts()).toEqual(['提交成功'])
  })

  it('drops the generated text file after a failed submit and makes it again at the next', async () => {
    const page = await mountPage('zh')
    page.handleTabChange(10)
    await settle()
    page.form.remark = '注意'
    servers.api.script(PATHS.create, answers.code(500, '提交被拒'))
    await page.handleSubmitUpload()
    // If the generated file stayed in the form, a remark edited before the next attempt would be
    // sent with the old text.
    expect(page.form.files).toEqual([])
    await vi.waitFor(() => expect(toastTexts()).toEqual(['提交被拒']))
    await page.handleSubmitUpload()
    await settle()
    // Two posts for two attempts: the text file was made and uploaded anew. The refused attempt
    // stored no record, so one remains.
    expect(store.posts).toHaveLength(2)
    expect(bodies(PATHS.create)[1]!.file).toHaveLength(1)
    expect(stored()).toHaveLength(1)
  })

  it('on the price-list tab files under the form’s variant and switches the list to it', async () => {
    const page = await mountPage()
    // The form's variant is changed while the list still shows category 9. `submittedCategory`
    // takes the form's category because this tab has variants, and the list then follows to 22.
    page.form.category = 22
    page.form.remark = '外宣价格'
    drop([file('价目.xlsx')])
    await vi.waitFor(() => expect(page.form.files).toHaveLength(1))
    await page.handleSubmitUpload()
    await settle()
    expect(bodies(PATHS.create)[0]).toMatchObject({ category_id: 22 })
    expect([page.category.value, page.page.value]).toEqual([22, 1])
    expect(lastList()).toMatchObject({ category_id: 22, page: 1 })
    expect(texts('[data-test="material-tag"]')).toEqual(['医院价格表（外宣）'])
  })

  it('counts three uploads down to none, one failing, with the submit shut meanwhile', async () => {
    const page = await mountPage()
    // Fails one of the three posts below; the other two files must still arrive.
    store.failNext(500)
    drop([file('a.pdf'), file('b.jpg', 'image/jpeg'), file('c.pdf')])
    await flushPromises()
    // The count covers all three files, and the submit stays disabled until the last of them has
    // ended, failed or not.
    expect(find('material-form-uploading')!.textContent).toContain('文件上传中... (3)')
    expect(find('material-submit')!.hasAttribute('disabled')).toBe(true)
    expect(find('material-submit')!.textContent).toContain('文件上传中')
    await vi.waitFor(() => expect(page.uploadCount.value).toBe(0))
    await flushPromises()
    expect(page.form.files).toHaveLength(2)
    expect(find('material-form-uploading')).toBeNull()
    expect(find('material-submit')!.hasAttribute('disabled')).toBe(false)
    // Sorted because the uploads may end in any order. Two of the three files are PDFs, so a PDF
    // label remains whichever one failed.
    expect(toastTexts().sort()).toEqual(['上传失败，请重试', '文件上传成功', '文件上传成功'])
    expect(texts('[data-test="uploaded-label"]')).toContain('PDF')
  })
})

describe('a file belongs to the form it was dropped into', () => {
  it('a file still uploading when the tab changes joins no other tab’s form', async () => {
    const page = await mountPage()
    page.handleTabChange(5)
    await settle()
    page.form.remark = '施术过程'
    drop([file('过程.pdf')])
    // The count has already risen when `drop` returns, so the tab change below happens with the
    // upload under way.
    expect(page.uploadCount.value).toBe(1)
    page.handleTabChange(7)
    // The upload still counts down after its form is gone; only its result is discarded. Otherwise
    // the submit would stay disabled on the new tab.
    await vi.waitFor(() => expect(page.uploadCount.value).toBe(0))
    await flushPromises()
    expect([page.form.category, page.form.files]).toEqual([7, []])
    page.form.remark = '对比'
    await page.handleSubmitUpload()
    await settle()
    expect(bodies(PATHS.create)).toEqual([])
    expect(toastTexts().at(-1)).toBe('请先上传文件')
  })

  it('a precautions submit keeps its category and remark when the tab changes while its text file uploads', async () => {
    const page = await mountPage('zh')
    page.handleTabChange(10)
    await settle()
    page.form.remark = '术后注意'
    // Not awaited on purpose: the handler runs up to its first wait, and the tab and remark change
    // beneath it. Category 10 and the first remark must therefore be taken before the upload is
    // waited for.
    const submitted = page.handleSubmitUpload()
    page.handleTabChange(7)
    page.form.remark = '对比草稿'
    await submitted
    await settle()
    expect(bodies(PATHS.create)).toEqual([
      expect.objectContaining({
        category_id: 10,
        text: '术后注意',
        file: [expect.objectContaining({ original_name: '注意事项.txt' })],
      }),
    ])
    // The form now belongs to the other tab and keeps what was typed there.
    expect([page.activeTab.value, page.form.remark, page.form.files]).toEqual([7, '对比草稿', []])
    // Finishing the earlier submit must not pull the list back to category 10.
    expect(lastList()).toMatchObject({ category_id: 7 })
  })
})

describe('what a failure shows: the server’s message or the page’s own text, once', () => {
  const REFUSED = '服务器拒绝了请求'
  type Action = (page: MaterialsPage) => Promise<unknown>
  // Waits for the count and not for `form.files`, since the upload is meant to fail and would
  // never add a file. The count rises within `drop`, so the wait cannot pass too early.
  const dropOne: Action = async (page) => {
    drop([file('a.pdf')])
    await vi.waitFor(() => expect(page.uploadCount.value).toBe(0))
  }
  // The upload succeeds here and only the submit fails, which is why the rows using this action
  // also expect the upload's success toast.
  const submitWithFile: Action = async (page) => {
    drop([file('a.pdf')])
    await vi.waitFor(() => expect(page.form.files).toHaveLength(1))
    page.form.remark = '价格'
    await page.handleSubmitUpload()
  }
  const submitPrecautions: Action = async (page) => {
    page.handleTabChange(10)
    await settle()
    page.form.remark = '注意'
    await page.handleSubmitUpload()
  }
  // The handler waits for the confirmation box, so awaiting it before answering the box would
  // hang.
  const deleteRecord: Action = async (page) => {
    void page.handleDeleteRecord(page.records.value[0]!)
    await answerMessageBox(true)
  }
  /** The store takes no policy issued so far: the next post is refused and a new policy asked for. */
  const policyWithdrawn = (answer: ReturnType<typeof answers.code>) => () => {
    store.withdrawPolicies()
    servers.api.script(PATHS.policy, answer)
  }

  // Each row gives the action, the failure to arrange and the toasts expected. An answer carrying
  // the server's message shows that message; a bare status or a dropped connection has none, so
  // the page's own text for that action appears.
  it.each<[string, Action, () => void, string[]]>([
    ['a dropped file the store refuses', dropOne, () => store.failNext(500), ['上传失败，请重试']],
    [
      'a dropped file whose new policy is refused',
      dropOne,
      policyWithdrawn(answers.code(500, REFUSED)),
      [REFUSED],
    ],
    [
      'a dropped file whose new policy fails to arrive',
      dropOne,
      policyWithdrawn(answers.status(502)),
      ['上传失败，请重试'],
    ],
    [
      'a precautions submit whose new policy is refused',
      submitPrecautions,
      policyWithdrawn(answers.code(500, REFUSED)),
      [REFUSED],
    ],
    [
      'a precautions submit whose text file the store refuses',
      submitPrecautions,
      () => store.failNext(403, 2),
      ['提交失败'],
    ],
    [
      'a submit the server refuses',
      submitWithFile,
      () => servers.api.script(PATHS.create, answers.code(500, REFUSED)),
      ['文件上传成功', REFUSED],
    ],
    [
      'a submit that fails to arrive',
      submitWithFile,
      () => servers.api.script(PATHS.create, answers.status(500)),
      ['文件上传成功', '提交失败'],
    ],
    [
      'a submit whose connection drops',
      submitWithFile,
      () => servers.api.script(PATHS.create, answers.drop()),
      ['文件上传成功', '提交失败'],
    ],
    [
      'a list the server refuses',
      (page) => page.getListData(true),
      () => servers.api.script(PATHS.list, answers.code(500, REFUSED)),
      [REFUSED],
    ],
    [
      'a list that fails to arrive',
      (page) => page.getListData(true),
      () => servers.api.script(PATHS.list, answers.status(502)),
      ['获取列表失败'],
    ],
    [
      'a deletion the server refuses',
      deleteRecord,
      () => servers.api.script(PATHS.deleteRecord, answers.code(500, REFUSED)),
      [REFUSED],
    ],
    [
      'a deletion that fails to arrive',
      deleteRecord,
      () => servers.api.script(PATHS.deleteRecord, answers.status(502)),
      ['删除失败'],
    ],
  ])('%s', async (_case, act, arrange, shown) => {
    seed(record(1))
    const page = await mountPage('zh')
    expect(toastTexts()).toEqual([])
    // Arranged after the mount, so the opening list and policy requests do not use up the scripted
    // failure.
    arrange()
    await act(page)
    await settle()
    // Comparing complete sorted lists also catches a message shown twice, whatever order the
    // toasts came in.
    expect(toastTexts().sort()).toEqual([...shown].sort())
  })

  it.each(FAILURE_KINDS)(
    'a submit after $name is told once, in English, and the form stays filled',
    async (kind) => {
      seed(record(1))
      const page = await mountPage('en')
      await failingInEnglish({ 提交失败: 'Submitting failed', 文件上传成功: 'File uploaded' })
      drop([file('a.pdf')])
      await vi.waitFor(() => expect(page.form.files).toHaveLength(1))
      page.form.remark = '价格'
      failNext(servers.api, PATHS.create, kind)
      await page.handleSubmitUpload()
      await settle()
      // The upload's success toast is filtered out, leaving exactly one message about the failed
      // submit.
      expect(toastTexts().filter((text) => text !== 'File uploaded')).toEqual([
        toldQuietly(kind, 'Submitting failed'),
      ])
      // Only a successful submit empties the form; after a failure the remark and the uploaded
      // file are still there for another try.
      expect([page.form.remark, page.form.files.length]).toEqual(['价格', 1])
    },
  )

  it('a policy that cannot be had when the page opens is only logged', async () => {
    // Scripted before the mount to hit the request made on opening. Nobody has asked for an upload
    // at that point, so no toast is due.
    servers.api.script(PATHS.policy, answers.status(502))
    await mountPage()
    expect(toastTexts()).toEqual([])
  })
})

describe('deleting and viewing', () => {
  it('deletes a file, then the record’s last file reloads; a record delete reloads the page', async () => {
    const files = ['a.pdf', 'b.pdf'].map((name) => fakeMaterialFile(`https://oss.example/${name}`, name))
    seed(record(1, { file_list: files, file_count: 2 }), record(2))
    const page = await mountPage()
    // This is the page's own record object, looked up by id because the list does not come in
    // seeding order. The deletion must change it in place for the checks below to see it.
    const shown = page.records.value.find((entry) => entry.id === 1)
    void page.handleDeleteFile(shown!, shown!.file_list![0]!)
    await answerMessageBox(true)
    await settle()
    expect([shown!.file_list!.length, shown!.file_count]).toEqual([1, 1])
    // Still one list request: removing one of several files updates the card locally. Removing the
    // last one, next, reads the list again.
    expect(bodies(PATHS.list)).toHaveLength(1)
    void page.handleDeleteFile(shown!, shown!.file_list![0]!)
    await answerMessageBox(true)
    await settle()
    expect(bodies(PATHS.list)).toHaveLength(2)

    void page.handleDeleteRecord(page.records.value[1]!)
    // Declining the box must send nothing; the same deletion is then confirmed.
    await answerMessageBox(false)
    expect(bodies(PATHS.deleteRecord)).toEqual([])
    void page.handleDeleteRecord(page.records.value[1]!)
    await answerMessageBox(true)
    await settle()
    expect(bodies(PATHS.deleteRecord)).toEqual([{ id: 1 }])
    expect(stored().map((entry) => entry.id)).toEqual([2])
    expect(bodies(PATHS.list)).toHaveLength(3)
  })

  it('ignores a second deletion while one runs, and reports a failed one', async () => {
    seed(record(1), record(2))
    let release = () => undefined as void
    // Keeps the first deletion unanswered until `release` is called, so that `deleting` stays true
    // while the second is attempted.
    const held = new Promise<void>((resolve) => (release = resolve))
    // This handler reports success without removing anything, so both records are still listed for
    // the failing deletion at the end.
    servers.api.route('POST', PATHS.deleteRecord, async () => {
      await held
      return ok([])
    })
    const page = await mountPage()
    void page.handleDeleteRecord(page.records.value[0]!)
    await answerMessageBox(true)
    await vi.waitFor(() => expect(page.deleting.value).toBe(true))
    // Even a confirmed second deletion is dropped, not queued: one request is counted after the
    // release.
    void page.handleDeleteRecord(page.records.value[1]!)
    await answerMessageBox(true)
    release()
    await settle()
    expect(bodies(PATHS.deleteRecord)).toHaveLength(1)
    expect(page.deleting.value).toBe(false)

    servers.api.script(PATHS.deleteRecord, answers.code(500, '不能删除'))
    void page.handleDeleteRecord(page.records.value[0]!)
    await answerMessageBox(true)
    await settle()
    expect(toastTexts().filter((text) => text !== '删除成功')).toEqual(['不能删除'])
  })

  it('deleting the only record of the last page steps back to the last page that holds records', async () => {
    // Eleven records at ten a page leave a single one, id 1, on page 2.
    seed(...Array.from({ length: 11 }, (_, index) => record(index + 1)))
    const page = await mountPage()
    page.handlePageChange(2)
    await settle()
    expect(page.records.value.map((entry) => entry.id)).toEqual([1])
    void page.handleDeleteRecord(page.records.value[0]!)
    await answerMessageBox(true)
    await settle()
    // The pages asked for are 1 on opening, 2 on the page change, 2 again after the deletion,
    // which is now empty, and then 1, which holds the ten that remain.
    expect(bodies(PATHS.list).map((body) => body.page)).toEqual([1, 2, 2, 1])
    expect([page.page.value, page.records.value.length, page.total.value]).toEqual([1, 10, 10])
  })

  it('previews a record’s images from the one clicked, downloads documents, and falls back once for a failed still frame', async () => {
    const clicked: string[] = []
    // Only the anchor prototype is patched, so clicks on other elements work as usual. A
    // `function` is needed because `this` has to be the anchor clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.download}`)
    })
    const files = [
      fakeMaterialFile('https://oss.example/1.png', '1.png'),
      fakeMaterialFile('https://oss.example/v.mp4', 'v.mp4'),
      fakeMaterialFile('https://oss.example/2.jpg', '2.jpg'),
      fakeMaterialFile('https://oss.example/doc', 'sub/报价'),
    ]
    seed(record(1, { file_list: files }))
    const page = await mountPage()
    expect(all('[data-test="material-file"]').map((tile) => tile.dataset.kind)).toEqual([
      'image',
      'video',
      'image',
      'document',
    ])
    // The second preview is the third file. The viewer's list leaves out the video, so its index
    // is 1 and not 2.
    all('[data-test="material-preview"]')[1]!.click()
    expect([page.viewers.image.urls, page.viewers.image.index]).toEqual([
      ['https://oss.example/1.png', 'https://oss.example/2.jpg'],
      1,
    ])
    find('material-download')!.click()
    // The download is named by the last part of 'sub/报价', while the label shows the whole name in
    // capitals because it has no extension.
    expect(clicked).toEqual(['https://oss.example/doc 报价'])
    expect(texts('[data-test="material-doc-label"]')).toEqual(['SUB/报价'])

    const still = find('material-still') as HTMLImageElement
    expect(still.getAttribute('src')).toBe(
      'https://oss.example/v.mp4?x-oss-process=video/snapshot,t_1000,m_fast',
    )
    // The first error swaps in a placeholder. The second must leave the source alone, or a
    // placeholder that cannot load would set off errors without end.
    still.dispatchEvent(new Event('error'))
    const placeholder = still.getAttribute('src')
    expect(placeholder).not.toContain('oss.example')
    still.setAttribute('src', 'broken')
    still.dispatchEvent(new Event('error'))
    expect(still.getAttribute('src')).toBe('broken')

    find('material-play')!.click()
    await flushPromises()
    expect(document.body.querySelector('[data-test="material-player"]')?.getAttribute('src')).toBe(
      'https://oss.example/v.mp4',
    )
  })
})
