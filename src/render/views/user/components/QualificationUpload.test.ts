/*
 * Tests the qualification tab by mounting it, driving the tab object it exposes and comparing the
 * requests the fake server recorded with what the page shows. The order is fixed: beforeEach
 * starts the server and caches the signed-in hospital, a test may then seed records or script an
 * answer, and mountTab imports the component and waits for its first list load. Later steps act on
 * the tab or the DOM and wait with settle or eventually before checking. Since the server records
 * requests in order, the first list request is the one from mounting, and the tests index from
 * there.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import {
  cacheSet,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../../test/support/render/signedIn'
import type { MaterialRecord } from '../../../uploads/materialFiles'
import type { QualificationTab } from '../qualificationTab'

// Generous: on a loaded machine the page's rendering between requests takes a while.
const SETTLE_MS = 20000
/**
 * Repeats a check every 20 ms until it stops throwing, and fails with its last error after
 * SETTLE_MS. Use it for a state that is still to come; a check that holds already passes at once
 * and proves nothing about later.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: SETTLE_MS, interval: 20 })

/*
 * The qualification tab against the fake agency server: the list and its
 * filters, the uploads to the server's image-upload path and the submission.
 */

const { answers } = await agencyModule()
/**
 * The same number is the cached userid, the owner of the seeded records and the hospital_id
 * expected in requests; the three have to agree.
 */
const HOSPITAL = 71
const PATHS = {
  list: '/top/casually/upload_list_with_category',
  create: '/top/casually/upload_new_with_category',
  upload: '/api/oss_upload/hospital_image',
}

type FakeRecord = MaterialRecord & { hospital: number }
/**
 * With the path in a constant the import is not resolved statically, so the cast below supplies
 * the type of the helper.
 */
const MATERIAL_ROUTES = '../../../../../test/support/agency/routes/materials.ts'
const { fakeMaterialRecord } = (await import(/* @vite-ignore */ MATERIAL_ROUTES)) as {
  fakeMaterialRecord(id: number, hospital: number, fields?: Record<string, unknown>): FakeRecord
}

let servers: PageServers
let wrapper: VueWrapper | null = null

/**
 * Replaces the server's whole record list. Call it before mountTab if the first load is to show
 * the records.
 */
const seed = (...list: FakeRecord[]) => servers.api.state.set('materials.records', list)
const record = (id: number, fields: Record<string, unknown> = {}) => fakeMaterialRecord(id, HOSPITAL, fields)

/**
 * Returns once the first list request was sent and its answer rendered. It counts requests, not
 * successes, so it also works when the first load is scripted to fail.
 */
async function mountTab(): Promise<QualificationTab> {
  const { default: QualificationUpload } = await import('./QualificationUpload.vue')
  wrapper = mount(QualificationUpload, { attachTo: document.body })
  await eventually(() => expect(servers.api.requestsTo(PATHS.list)).toHaveLength(1))
  await settle()
  return (wrapper.vm as unknown as { tab: QualificationTab }).tab
}

const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
const COMMON = ['os', 'v', 'name', 'os_v', 'username', 'lang']
const bodies = (path: string) =>
  servers.api.requestsTo(path).map((request) => request.body as Record<string, unknown>)
const uploads = () => servers.api.requestsTo(PATHS.upload)

/**
 * A script cannot fill a file input with a plain array, so the files property is overridden on the
 * element and the change event sent by hand. The dialog must be open, or the input is not there;
 * configurable lets a second drop redefine the property.
 */
function drop(files: File[]) {
  const input = document.body.querySelector<HTMLInputElement>(
    '[data-test="qualification-dialog"] [data-test="drop-zone-input"]',
  )!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The content is 3 bytes whatever the name, which is where the sizes expected below come from.
 */
const file = (name: string, type = 'application/pdf') => new File([new Uint8Array([1, 2, 3])], name, { type })

/**
 * The order counts: first the answers have to arrive, then Vue gets to render what they changed.
 */
async function settle() {
  await requestsSettled(SETTLE_MS)
  await flushPromises()
}

async function openDialog(tab: QualificationTab) {
  tab.openUploadDialog()
  await eventually(() =>
    expect(document.body.querySelector('[data-test="qualification-dialog"]')).not.toBeNull(),
  )
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  servers = await startSignedInServers('tok-qualification')
  // Must be cached before mounting: userid comes back as hospital_id in the requests, and
  // companyname as hospital_name in uploads and in the text of a submission.
  cacheSet('current_info', { userid: HOSPITAL, operation_type: 1, companyname: '首尔医院' })
})
afterEach(async () => {
  // Requests still running are waited for before the unmount and the server's close. A wait that
  // fails is swallowed, so the rest of the cleanup still runs.
  await requestsSettled(SETTLE_MS).catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  // Takes the shortened time-out of the hanging-post test out again for later imports; for tests
  // that mocked nothing it has no effect.
  vi.doUnmock('../../../config')
  document.body.innerHTML = ''
  await servers.close()
})

describe('qualification list', () => {
  it('asks by its filters only when told to; typing alone sends nothing', async () => {
    const tab = await mountTab()
    expect(bodies(PATHS.list)).toEqual([{ hospital_id: HOSPITAL, page: 1, page_size: 10 }])
    typeInto('qualification-search', '价格')
    await flushPromises()
    expect(bodies(PATHS.list)).toHaveLength(1)
    tab.filters.category = 6
    tab.filters.range = ['2026-05-01', '2026-05-31']
    tab.handleSearch()
    await settle()
    // One category goes out under two keys, material_category and type, and the range is split
    // into a start and an end. With no filter set these keys are absent, not empty, as the first
    // and third requests show.
    expect(bodies(PATHS.list)[1]).toEqual({
      hospital_id: HOSPITAL,
      page: 1,
      page_size: 10,
      text: '价格',
      material_category: 6,
      type: 6,
      created_time_start: '2026-05-01',
      created_time_end: '2026-05-31',
    })
    tab.handleReset()
    await settle()
    expect(bodies(PATHS.list)[2]).toEqual({ hospital_id: HOSPITAL, page: 1, page_size: 10 })
  })

  it('tags records by its own table and shows the activity of the server’s promotions', async () => {
    seed(
      record(1, { material_category: 4, display_category: 4 }),
      record(2, { material_category: 23, display_category: 23, material_category_name: '活动优惠' }),
      record(3, {
        material_category: 9,
        display_category: 9,
        material_category_name: '优惠活动',
        activity_time_text: '2026-05-02 ~ 2026-05-05',
      }),
    )
    await mountTab()
    // The records seeded as 1, 2, 3 are shown as 3, 2, 1. The tag follows the category number, not
    // the server's name: 9 is tagged 活动优惠 though the server calls it 优惠活动, and 23 is tagged 其他
    // though its name is 活动优惠.
    const tags = all('[data-test="material-tag"]').map((tag) => [
      tag.textContent?.trim(),
      tag.style.background,
    ])
    expect(tags).toEqual([
      ['活动优惠', '#FF6B9D'],
      ['其他', '#5B8FF9'],
      ['环境图', '#C2C8D5'],
    ])
    expect(texts('[data-test="material-activity"]')).toEqual(['活动时间: 2026-05-02 ~ 2026-05-05'])
  })

  // In both rows the second list request fails, and what differs is the query. After a changed
  // filter the old records would answer another question, so they go; after a plain reload they
  // still fit and stay, marked.
  it.each([
    ['a search that fails after a good one shows not loaded, not the records before', 'search', 'not-loaded'],
    ['a reload of the same page that fails keeps its records, marked as stored', 'reload', 'stored-copy'],
  ])('%s', async (_case, how, marked) => {
    seed(record(1))
    const tab = await mountTab()
    expect(all('[data-test="material-card"]')).toHaveLength(1)
    // Scripted after the mount, so the first load succeeds and the failure meets only the second.
    servers.api.script(PATHS.list, answers.gatewayPage(502))
    if (how === 'search') {
      tab.filters.text = '价格'
      tab.handleSearch()
    } else void tab.getListData()
    await settle()
    expect(texts(`[data-test="qualification-list"] [data-test="${marked}"]`)[0]).toContain(
      '服务器返回了无法识别的内容',
    )
    expect(all('[data-test="material-card"]')).toHaveLength(how === 'search' ? 0 : 1)
    // A failed load must not look like a search that found nothing.
    expect(document.body.querySelector('[data-test="qualification-empty"]')).toBeNull()
  })

  it('deleting the only record of the last page steps back to the last page that holds records', async () => {
    // With a page size of 10, 11 records leave exactly one on page 2.
    seed(...Array.from({ length: 11 }, (_, index) => record(index + 1)))
    const tab = await mountTab()
    tab.handlePageChange(2)
    await settle()
    // Not awaited, because the call waits for the answer to the confirmation box that is clicked
    // below.
    void tab.handleDeleteRecord(tab.records.value[0]!)
    await eventually(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    all('.el-message-box__btns .el-button').at(-1)!.click()
    // The pages asked for are 1 on mounting, 2 on the page change, 2 again after the deletion,
    // which is now empty, and 1 as the step back.
    await eventually(() => expect(bodies(PATHS.list).map((body) => body.page)).toEqual([1, 2, 2, 1]))
    await settle()
    expect([tab.page.value, tab.records.value.length]).toEqual([1, 10])
  })
})

describe('qualification uploads', () => {
  it('posts each file with the bearer header and its fields in order, outside the common query', async () => {
    const tab = await mountTab()
    await openDialog(tab)
    tab.form.category = 3
    drop([file('环境.png', 'image/png'), file('notes.txt', 'text/plain')])
    await eventually(() => expect(tab.form.files).toHaveLength(1))
    expect(toastTexts()).toEqual(expect.arrayContaining(['部分文件类型不支持，已跳过', '文件上传成功']))
    const [post] = uploads()
    expect(post!.headers.authorization).toBe('Bearer tok-qualification')
    // None of the common query names may appear in the upload's address.
    expect(Object.keys(post!.query).filter((name) => COMMON.includes(name))).toEqual([])
    const state = servers.api.state.get('hospitalImage.uploads') as { fields: string[]; values: object }[]
    // Comparing fields as an array also fixes their order, with the file last. The numbers 71 and
    // 3 arrive as strings, as form fields do.
    expect(state).toEqual([
      {
        fields: ['hospital_name', 'hospital_id', 'type', 'file'],
        values: { hospital_name: '首尔医院', hospital_id: '71', type: '3' },
        filename: '环境.png',
        size: 3,
      },
    ])
    expect(tab.form.files[0]).toMatchObject({ original_name: '环境.png', file_size: 3 })
    // 3 / 1024 is about 0.003, which two decimals show as 0.00.
    expect(texts('[data-test="uploaded-size"]')).toEqual(['0.00KB'])
  })

  it.each([
    ['a refusal with its message', () => answers.code(0, 'File too large'), 'File too large'],
    ['a refusal without one', () => answers.code(0, ''), '上传失败'],
    ['an error status', () => answers.status(500, 'boom'), '上传失败，请重试'],
  ])('%s adds nothing and says so', async (_case, answer, message) => {
    const tab = await mountTab()
    await openDialog(tab)
    servers.api.script(PATHS.upload, answer())
    drop([file('a.pdf')])
    await eventually(() => expect(tab.uploadCount.value).toBe(0))
    await flushPromises()
    // The exact list also proves that a failure is told only once.
    expect(toastTexts()).toEqual([message])
    expect(tab.form.files).toEqual([])
  })

  it('a post that hangs fails at the time-out; the submit stays shut while it runs', async () => {
    // Has to come before mountTab, since a doMock reaches only modules imported after it. Just
    // request_timeout changes; the rest of the config stays as it is.
    vi.doMock('../../../config', async (original) => {
      const module = (await original()) as { appConfig: Record<string, unknown> }
      return { ...module, appConfig: { ...module.appConfig, request_timeout: 300 } }
    })
    const tab = await mountTab()
    await openDialog(tab)
    servers.api.script(PATHS.upload, answers.hang())
    drop([file('a.pdf')])
    await eventually(() => expect(tab.uploadCount.value).toBe(1))
    await flushPromises()
    expect(document.body.querySelector('[data-test="qualification-submit"]')!.hasAttribute('disabled')).toBe(
      true,
    )
    // The count has to return to 0 after the time-out too, as a running upload keeps the submit
    // button disabled.
    await eventually(() => expect(toastTexts()).toEqual(['上传失败，请重试']))
    expect(tab.uploadCount.value).toBe(0)
  })

  it('refuses a promotion’s files and its submit without a period; submits with one', async () => {
    const tab = await mountTab()
    await openDialog(tab)
    tab.form.category = 2
    drop([file('a.pdf')])
    expect(toastTexts()).toEqual(['请选择活动时间或勾选长期有效'])
    expect(uploads()).toEqual([])
    // Files are put into the form directly, past the drop that was just refused, so that the
    // submit's own check for a period is reached.
    tab.form.files = [
      { original_name: 'a.pdf', file_path: 'u', file_name: 'a.pdf', file_size: 1, url: 'https://x/a' },
    ]
    await tab.handleSubmitUpload()
    expect(toastTexts().at(-1)).toBe('请选择活动时间或勾选长期有效')
    document.body.querySelector<HTMLElement>('[data-test="activity-long-term"]')!.click()
    await flushPromises()
    expect(tab.form.longTerm).toBe(true)
    await tab.handleSubmitUpload()
    await settle()
    // Long-term validity goes out as is_long_term 1 with both times as empty strings. The text is
    // built from the company name and the category's label.
    expect(bodies(PATHS.create)[0]).toMatchObject({
      type: 2,
      material_category: 2,
      material_type: 2,
      text: '首尔医院 活动优惠',
      is_long_term: 1,
      activity_start_time: '',
      activity_end_time: '',
    })
    expect(tab.dialogOpen.value).toBe(false)
    expect(texts('[data-test="material-tag"]')).toEqual(['活动优惠'])
    expect(texts('[data-test="material-activity"]')).toEqual(['活动时间: 长期有效'])
  })

  it.each([
    ['refused: the server’s message alone', () => answers.code(500, '分类错误'), '分类错误'],
    ['not answered: the tab’s own text', () => answers.status(502), '提交失败'],
    ['cut off: the tab’s own text', () => answers.drop(), '提交失败'],
  ])('a submission %s, once, and the dialog stays', async (_case, answer, message) => {
    const tab = await mountTab()
    await openDialog(tab)
    tab.form.files = [
      { original_name: 'a.pdf', file_path: 'u', file_name: 'a.pdf', file_size: 1, url: 'https://x/a' },
    ]
    servers.api.script(PATHS.create, answer())
    await tab.handleSubmitUpload()
    await settle()
    expect(toastTexts()).toEqual([message])
    // The dialog and its file survive the failure, so the user can submit again without uploading
    // again.
    expect([tab.dialogOpen.value, tab.form.files.length]).toEqual([true, 1])
  })

  it.each([
    ['refused: the server’s message alone', () => answers.code(500, '列表错误'), '列表错误'],
    ['not answered: the tab’s own text', () => answers.status(502), '获取列表失败'],
  ])('a list load %s, once', async (_case, answer, message) => {
    // Scripted before the mount, so here it is the very first load that fails.
    servers.api.script(PATHS.list, answer())
    await mountTab()
    expect(toastTexts()).toEqual([message])
  })
})
