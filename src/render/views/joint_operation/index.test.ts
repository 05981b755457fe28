/*
 * Mounts the real checklist page against a fake agency server and checks both what is shown and
 * which requests were sent. A test seeds the server's state or scripts answers, mounts, acts
 * through the DOM or the page object, waits for the requests to end, and then compares texts and
 * request bodies. The number of detail requests serves as the clock: the mount makes the first,
 * and tab switches and quiet reloads add to it. Servers and wrapper are shared variables, renewed
 * and torn down around every test, so seeding has to happen inside the test itself.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { requestsSettled } from '../../../../test/support/render/xhr'
import {
  cacheSet,
  kitField,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../test/support/render/signedIn'
import type { JointCertPage } from './jointCertPage'

// Generous: on a loaded machine the page's rendering between requests takes a while.
const SETTLE_MS = 20000
/**
 * Runs `check` every 20 ms until it stops throwing, and fails with its last error when the time is
 * up. `check` may run many times, so it should only look and never act.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: SETTLE_MS, interval: 20 })

/*
 * The joint-operation checklist against the fake agency server.
 */

const { answers, ok } = await agencyModule()
/**
 * Used for the signed-in hospital in the cache and for the seeded records alike; the two have to
 * agree for the page to be shown what a test seeded.
 */
const HOSPITAL = 71

interface FakeItem {
  material_key: string
  multiple: boolean
  files: { id: number; file_url: string; file_name: string }[]
  [field: string]: unknown
}
interface FakeRecord {
  status: number
  locked: boolean
  admin: { name: string; phone: string; id_card: string }
  items: FakeItem[]
}
const CERT_ROUTES = '../../../../test/support/agency/routes/jointCert.ts'
/**
 * The import path is a variable, so TypeScript types the module as `any`. The cast names the parts
 * used here and has to be kept in step with the routes by hand.
 */
const { certRecord, JOINT_CERT_PATHS, TEMPLATE_PATHS } = (await import(/* @vite-ignore */ CERT_ROUTES)) as {
  certRecord(server: unknown, hospital: number, certType: 1 | 2, create?: boolean): FakeRecord
  JOINT_CERT_PATHS: Record<
    | 'detail'
    | 'saveMaterial'
    | 'credentialList'
    | 'removeMaterial'
    | 'saveAdminInfo'
    | 'submit'
    | 'emailDone',
    string
  >
  TEMPLATE_PATHS: { readable: string }
}
const PATHS = {
  ...JOINT_CERT_PATHS,
  upload: '/api/oss_upload/hospital_image',
  template: TEMPLATE_PATHS.readable,
}

let servers: PageServers
let wrapper: VueWrapper | null = null

/** The hospital's record of a type, made as the server makes it, then changed by `change`. */
function seedRecord(certType: 1 | 2, change: (record: FakeRecord) => void = () => undefined): FakeRecord {
  const record = certRecord(servers.api, HOSPITAL, certType, true)
  // The change is made in place, on the object the server goes on answering from. Seed before the
  // page reads the record, or it shows the earlier state until its next load.
  change(record)
  return record
}
/**
 * One file per item, with an id of 900 plus the item's index: the item at index 3 gets file 903,
 * the id the removal test expects in its request.
 */
const withFiles = (record: FakeRecord) =>
  record.items.forEach((item, index) =>
    item.files.push({
      id: 900 + index,
      file_url: `https://oss.example/${index}.png`,
      file_name: `${index}.png`,
    }),
  )

/**
 * Replaces the whole list with a single group, ids counting from 1. A page already mounted keeps
 * the list it has read until it loads the credentials again.
 */
function seedCredentials(...names: string[]) {
  servers.api.state.set('credentials.items', [
    {
      type: 7,
      files: names.map((name, index) => ({
        id: index + 1,
        name,
        url: `https://oss.example/cred/${name}`,
        size: 1,
      })),
    },
  ])
}

async function mountPage(): Promise<JointCertPage> {
  const { default: Page } = await import('./index.vue')
  // Attached to the document because the lookup helpers below search `document.body`; a detached
  // tree would not be found by them.
  wrapper = mount(Page, { attachTo: document.body })
  // Waiting for the first detail request keeps `settle` from running before the page has asked for
  // anything. Exactly one is expected, so a test can mount only once per set of servers.
  await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(1))
  await settle()
  return (wrapper.vm as unknown as { page: JointCertPage }).page
}

const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)
/**
 * The assertion satisfies the compiler only: an unknown key still gives null, and the test fails
 * where the result is first used.
 */
const material = (key: string) => document.body.querySelector<HTMLElement>(`[data-material="${key}"]`)!

/**
 * The promise flush comes second, so that handlers and rendering set off by the last answers have
 * run before a test looks at the page.
 */
async function settle() {
  await requestsSettled(SETTLE_MS)
  await flushPromises()
}

function pick(key: string, name = 'licence.png') {
  const input = material(key).querySelector<HTMLInputElement>('[data-test="cert-input"]')!
  // An own property shadows the input's `files`, whose setter does not accept a plain array. Being
  // configurable, it can be defined again when a test picks twice on the same input.
  Object.defineProperty(input, 'files', {
    value: [new File([new Uint8Array([1, 2])], name, { type: 'image/png' })],
    configurable: true,
  })
  // The event only starts the upload. A caller has to wait for the requests that follow before it
  // checks their effect.
  input.dispatchEvent(new Event('change'))
}

beforeEach(async () => {
  // Emptied before anything is set up, so no entry of the previous test is read and those made by
  // the next two steps stay.
  localStorage.clear()
  servers = await startSignedInServers('tok-joint')
  cacheSet('current_info', { userid: HOSPITAL, operation_type: 1 })
})
afterEach(async () => {
  // Requests still running are awaited first, so their answers do not land in an unmounted page or
  // a closed server. A timeout is swallowed here because the rest of the cleanup has to run even
  // then.
  await requestsSettled(SETTLE_MS).catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

describe('checklist load', () => {
  it('shows the catalogue of a type without a record, for each tab', async () => {
    const page = await mountPage()
    expect(bodies(PATHS.detail)).toEqual([{ cert_type: 1 }])
    expect(bodies(PATHS.credentialList)).toEqual([{}])
    expect(texts('[data-test="cert-tag"]')).toEqual(Array(5).fill('待上传'))
    expect(find('cert-progress')!.textContent).toBe('已提交 0/5 项材料')
    expect(find('cert-progress')!.querySelector('strong')!.textContent).toBe('0/5')
    expect(find('cert-status')!.textContent).toBe('进行中')
    expect(all('[data-test="cert-step"]').map((step) => step.classList.contains('is-lit'))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
    expect(find('cert-hint')!.textContent).toBe('还有 5 项材料未提交')
    expect(find('cert-submit')!.hasAttribute('disabled')).toBe(true)
    expect(find('cert-admin')).toBeNull()
    expect(find('cert-template')).toBeNull()

    page.switchTab(2)
    await settle()
    expect(bodies(PATHS.detail)).toEqual([{ cert_type: 1 }, { cert_type: 2 }])
    expect(find('cert-progress')!.textContent).toBe('已提交 0/3 项材料')
    // One more than the three materials in the progress line above; this tab also shows the
    // administrator fields, which the first tab does not.
    expect(find('cert-hint')!.textContent).toBe('还有 4 项材料未提交')
    expect(document.body.querySelector('[data-section="sign"]')).toBeNull()
    expect(find('cert-admin')).not.toBeNull()
  })

  it('drops a late answer for the tab no longer selected', async () => {
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    servers.api.route('POST', PATHS.detail, async ({ request }) => {
      calls += 1
      const certType = (request.body as { cert_type: number }).cert_type
      // Call 1 is the load at mount, call 2 the reload held back here, and call 3 the load of the
      // second tab. The held answer carries status 5 and the first type's data, which would
      // replace the second tab's if it were applied.
      if (certType === 1 && calls === 2) await held
      return ok(certType === 1 ? { exists: true, status: 5, items: [] } : { exists: false })
    })
    const page = await mountPage()
    // Not awaited: the load cannot end before `release` is called further down, so waiting here
    // would block the test.
    void page.load(true)
    await eventually(() => expect(calls).toBe(2))
    page.switchTab(2)
    await eventually(() => expect(calls).toBe(3))
    // The second tab has to be on screen before the release; otherwise the held answer would not
    // be the late one.
    await eventually(() => expect(find('cert-progress')?.textContent).toBe('已提交 0/3 项材料'))
    release()
    await settle()
    expect([page.certType.value, find('cert-title')!.textContent, find('cert-status')!.textContent]).toEqual([
      2,
      '小程序认证',
      '进行中',
    ])
  })

  it('a failed first load says not loaded with its reason and a retry; a failed quiet one keeps what was shown, marked as stored', async () => {
    // A scripted answer serves one request unless a count is passed, so the retry below gets the
    // server's ordinary answer.
    servers.api.script(PATHS.detail, answers.code(500, '服务器错误'))
    const page = await mountPage()
    expect(find('not-loaded-reason')!.textContent).toBe('服务器错误')
    expect(find('cert-info')).toBeNull()
    find('not-loaded-retry')!.click()
    await settle()
    // `expect.anything()` matches whatever is not null or undefined, so the pair reads: no failure
    // panel, and the information card is there.
    expect([find('not-loaded'), find('cert-info')]).toEqual([null, expect.anything()])
    servers.api.script(PATHS.detail, answers.status(500))
    await page.load(true)
    await settle()
    expect([find('not-loaded'), find('cert-info')]).toEqual([null, expect.anything()])
    expect(find('stored-copy')!.textContent).toContain('服务器返回了无法识别的内容')
  })
})

describe('checklist changes', () => {
  it('uploads a picked file as "joint_cert", saves it to its material and reloads quietly', async () => {
    await mountPage()
    pick('gzh_med_license', '许可证.png')
    // The second detail request is the quiet reload, which follows the upload and the save. Once
    // it is seen, both have been answered.
    await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2))
    await settle()
    const state = servers.api.state.get('hospitalImage.uploads') as { fields: string[]; values: object }[]
    expect(state.map((upload) => [upload.fields, upload.values])).toEqual([
      [['file', 'type'], { type: 'joint_cert' }],
    ])
    expect(servers.api.requestsTo(PATHS.upload)[0]!.headers.authorization).toBe('Bearer tok-joint')
    expect(bodies(PATHS.saveMaterial)).toEqual([
      {
        cert_type: 1,
        material_key: 'gzh_med_license',
        file_url: expect.stringMatching(/\/uploads\/hospital-image-1\.png$/),
        file_name: '许可证.png',
      },
    ])
    expect(find('cert-progress')!.textContent).toBe('已提交 1/5 项材料')
    expect(material('gzh_med_license').querySelectorAll('[data-test="cert-file"]')).toHaveLength(1)
    expect(find('cert-template')).not.toBeNull()
  })

  it.each([
    ['its message', { code: 0, msg: 'File too large' }, 'File too large'],
    ['"上传失败" without one', { code: 1, data: {} }, '上传失败'],
  ])('an unusable upload answer shows %s and reloads quietly', async (_case, body, message) => {
    await mountPage()
    // The HTTP status is 200 in both rows; it is the body that brings no stored file. Nothing may
    // then be saved to the material, though the reload still takes place.
    servers.api.script(PATHS.upload, answers.status(200, body))
    pick('gzh_med_license')
    await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2))
    await settle()
    expect(toastTexts()).toEqual([message])
    expect(bodies(PATHS.saveMaterial)).toEqual([])
  })

  it('removes a file without asking and reloads quietly', async () => {
    seedRecord(1, withFiles)
    await mountPage()
    material('gzh_biz_license').querySelector<HTMLElement>('[data-test="cert-remove"]')!.click()
    await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2))
    await settle()
    expect(bodies(PATHS.removeMaterial)).toEqual([{ material_id: 903 }])
    expect(material('gzh_biz_license').querySelectorAll('[data-test="cert-file"]')).toHaveLength(0)
  })

  it('the credential picker tells of an empty list, and saves picks one after another', async () => {
    const page = await mountPage()
    find('cert-credential')!.click()
    expect(toastTexts()).toEqual(['暂无医院资质，请先在 个人中心 → 医院信息 → 医院资质 上传'])
    expect(page.picker.open).toBe(false)

    seedCredentials('a.pdf', 'b.png', 'c.png')
    // The page still holds the empty list from its mount, so the seeded credentials have to be
    // loaded explicitly.
    await page.loadCredentials()
    page.openCredPicker('gzh_website_shot')
    page.toggleCredPick('https://oss.example/cred/c.png')
    page.toggleCredPick('https://oss.example/cred/a.pdf')
    page.toggleCredPick('https://oss.example/cred/b.png')
    // The second toggle takes `b.png` out again. That leaves `c.png` and `a.pdf`, picked in that
    // order, yet they are saved in the order of the credential list: `a.pdf`, then `c.png`.
    page.toggleCredPick('https://oss.example/cred/b.png')
    await page.confirmCredPick()
    await settle()
    expect(bodies(PATHS.saveMaterial)).toEqual(
      ['a.pdf', 'c.png'].map((name) => ({
        cert_type: 1,
        material_key: 'gzh_website_shot',
        file_url: `https://oss.example/cred/${name}`,
        file_name: name,
        source: 'credential',
      })),
    )
    expect(page.picker.open).toBe(false)
    expect(material('gzh_website_shot').querySelectorAll('[data-test="cert-file"]')).toHaveLength(2)
  })

  it('credentials that cannot be read say so in the picker, never that there are none; "重新加载" shows them', async () => {
    servers.api.script(PATHS.credentialList, answers.drop())
    const page = await mountPage()
    // The read that failed was the one at mount, so these credentials appear only after the retry
    // in the picker.
    seedCredentials('a.pdf')
    find('cert-credential')!.click()
    await settle()
    expect(toastTexts()).not.toContain('暂无医院资质，请先在 个人中心 → 医院信息 → 医院资质 上传')
    expect(page.picker.open).toBe(true)
    const note = () =>
      document.body.querySelector('[data-test="cert-picker"] [data-test="not-loaded-reason"]')
    await vi.waitFor(() => expect(note()?.textContent).toBe('网络连接失败，请检查网络后重试'))
    document.body
      .querySelector<HTMLElement>('[data-test="cert-picker"] [data-test="not-loaded-retry"]')!
      .click()
    await settle()
    expect(note()).toBeNull()
    expect(document.body.querySelectorAll('[data-test="cert-picker-entry"]')).toHaveLength(1)
  })

  it('keeps one pick for a material that takes one file', async () => {
    // Index 2 is `gzh_med_license`, the material opened below. With `multiple` off, picking
    // `b.png` replaces `a.png` instead of joining it.
    seedRecord(1, (record) => (record.items[2]!.multiple = false))
    seedCredentials('a.png', 'b.png')
    const page = await mountPage()
    page.openCredPicker('gzh_med_license')
    page.toggleCredPick('https://oss.example/cred/a.png')
    page.toggleCredPick('https://oss.example/cred/b.png')
    expect(page.picker.picked).toEqual(['https://oss.example/cred/b.png'])
  })

  it.each([
    ['every save fails', 2, true],
    ['some saves fail', 1, false],
  ])(
    'when %s the dialog stays open: %s, and the credentials are loaded again',
    async (_case, failures, open) => {
      seedCredentials('a.png', 'b.png')
      const page = await mountPage()
      // With 2 both saves are refused and the dialog stays open. With 1 only the first is refused:
      // the second is still sent and succeeds, and the dialog closes.
      servers.api.script(PATHS.saveMaterial, answers.code(500, '保存失败'), failures)
      page.openCredPicker('gzh_med_license')
      page.toggleCredPick('https://oss.example/cred/a.png')
      page.toggleCredPick('https://oss.example/cred/b.png')
      await page.confirmCredPick()
      await settle()
      expect(servers.api.requestsTo(PATHS.saveMaterial)).toHaveLength(2)
      expect(page.picker.open).toBe(open)
      // One read at mount and one after the saves, whichever way they went.
      expect(servers.api.requestsTo(PATHS.credentialList)).toHaveLength(2)
    },
  )

  it('a mini program’s administrator is saved whole when a field loses the focus, and never logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await mountPage()
    page.switchTab(2)
    await settle()
    typeInto('cert-admin-name', '王小明')
    typeInto('cert-admin-phone', '01012345678')
    typeInto('cert-admin-id', 'M12345678')
    servers.api.script(PATHS.saveAdminInfo, answers.code(500, '保存失败'))
    document.body
      .querySelector<HTMLInputElement>('[data-test="cert-admin-phone"]')!
      .dispatchEvent(new Event('blur'))
    await settle()
    // Only the phone field lost the focus, yet all three values are sent: the administrator is
    // saved as a unit.
    expect(bodies(PATHS.saveAdminInfo)).toEqual([
      { cert_type: 2, admin_name: '王小明', admin_phone: '01012345678', admin_id_card: 'M12345678' },
    ])
    // Turned into one string so that a value nested inside a logged object is found as well.
    const logged = JSON.stringify(errors.mock.calls)
    expect(logged).not.toContain('01012345678')
    expect(logged).not.toContain('M12345678')
    // These are the first loads of the two tabs; the refused save added no reload.
    expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2)
  })

  describe('typed administrator data that the server did not take', () => {
    const ADMIN = { name: '王小明', phone: '01012345678', id: 'M12345678' }
    const shownAdmin = () =>
      ['cert-admin-name', 'cert-admin-phone', 'cert-admin-id'].map((test) => kitField(test).value)
    const blurPhone = () => kitField('cert-admin-phone').dispatchEvent(new Event('blur'))

    // The server starts with a different administrator, so typed values can be told from reloaded
    // ones, and every material has its file, so the submit button depends on the administrator
    // alone. Typing sends nothing yet; a save needs the blur.
    async function typeAdminOfMiniProgram(): Promise<JointCertPage> {
      seedRecord(2, (record) => {
        withFiles(record)
        record.admin = { name: '旧名', phone: '010', id_card: 'OLD' }
      })
      const page = await mountPage()
      page.switchTab(2)
      await settle()
      typeInto('cert-admin-name', ADMIN.name)
      typeInto('cert-admin-phone', ADMIN.phone)
      typeInto('cert-admin-id', ADMIN.id)
      return page
    }

    it.each([
      ['refused', () => answers.code(500, '保存失败')],
      ['dropped', () => answers.drop()],
    ])(
      'a save %s, then an upload’s quiet reload: the typed values stay, marked unsaved',
      async (_case, failure) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined)
        await typeAdminOfMiniProgram()
        servers.api.script(PATHS.saveAdminInfo, failure())
        blurPhone()
        await settle()
        expect(servers.api.requestsTo(PATHS.saveAdminInfo)).toHaveLength(1)
        expect(find('cert-admin-unsaved')).not.toBeNull()

        // Counted relative to the loads already made, so only the reload caused by the upload is
        // awaited.
        const reads = servers.api.requestsTo(PATHS.detail).length
        pick('mp_med_license')
        await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(reads + 1))
        await settle()
        expect(material('mp_med_license').querySelectorAll('[data-test="cert-file"]')).toHaveLength(2)
        // The rule is that of `merge` in `adminEdits`: the reload answers with the old
        // administrator, the shown one differs from it, and so the typed values are put back into
        // the fresh record.
        expect(shownAdmin()).toEqual([ADMIN.name, ADMIN.phone, ADMIN.id])
        expect(find('cert-admin-unsaved')).not.toBeNull()
        // What the server holds is not what is shown: nothing is submitted over it.
        expect(find('cert-submit')!.hasAttribute('disabled')).toBe(true)

        // The scripted failure is used up, so the same values are accepted this time: the mark
        // goes and submitting is possible again.
        blurPhone()
        await settle()
        expect(find('cert-admin-unsaved')).toBeNull()
        expect(bodies(PATHS.saveAdminInfo).at(-1)).toEqual({
          cert_type: 2,
          admin_name: ADMIN.name,
          admin_phone: ADMIN.phone,
          admin_id_card: ADMIN.id,
        })
        expect(find('cert-submit')!.hasAttribute('disabled')).toBe(false)
      },
    )

    it('values typed while an upload runs are not replaced by its quiet reload', async () => {
      seedRecord(2, withFiles)
      const page = await mountPage()
      page.switchTab(2)
      await settle()
      pick('mp_med_license')
      typeInto('cert-admin-name', ADMIN.name)
      // Three loads: the mount, the switch to the second tab, and the reload after the upload.
      await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(3))
      await settle()
      expect(kitField('cert-admin-name').value).toBe(ADMIN.name)
      // The name never lost the focus, so no save was sent and none failed. Typed values alone are
      // kept without a mark; only a failed save sets it.
      expect(find('cert-admin-unsaved')).toBeNull()
    })

    it('the other tab and back keeps them, marked unsaved', async () => {
      const page = await typeAdminOfMiniProgram()
      servers.api.script(PATHS.saveAdminInfo, answers.code(500, '保存失败'))
      blurPhone()
      await settle()
      // Leaving stores the unsaved values as they stand on screen. On return the tab starts blank,
      // which equals the blank administrator then held, so `merge` sees nothing typed and takes
      // the stored values instead.
      page.switchTab(1)
      await settle()
      page.switchTab(2)
      await settle()
      expect(shownAdmin()).toEqual([ADMIN.name, ADMIN.phone, ADMIN.id])
      expect(find('cert-admin-unsaved')).not.toBeNull()
    })
  })

  it('submits only when unlocked and nothing is missing, then shows the locked record', async () => {
    seedRecord(1, withFiles)
    await mountPage()
    expect(find('cert-hint')).toBeNull()
    find('cert-submit')!.click()
    await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2))
    await settle()
    expect(bodies(PATHS.submit)).toEqual([{ cert_type: 1 }])
    expect(find('cert-status')!.textContent).toBe('审核中')
    // Submitting locks the record on the server, and the reload brings that in: the controls that
    // change materials are gone, not merely disabled.
    expect([find('cert-pick'), find('cert-remove'), find('cert-credential'), find('cert-hint')]).toEqual([
      null,
      null,
      null,
      null,
    ])
    expect(find('cert-submit')!.hasAttribute('disabled')).toBe(true)
  })

  it('a locked mini program keeps its administrator fields shut', async () => {
    seedRecord(2, (record) => Object.assign(record, { locked: true, status: 2 }))
    const page = await mountPage()
    page.switchTab(2)
    await settle()
    expect(all('[data-test="cert-admin"] input').map((input) => input.hasAttribute('disabled'))).toEqual([
      true,
      true,
      true,
    ])
    // No files were seeded, yet no hint counts missing materials: a locked record has nothing left
    // to hand in.
    expect([find('cert-hint'), find('cert-pick')]).toEqual([null, null])
  })

  it.each([
    [3, true, '微信审核中，收到确认邮件后请完成邮件验证'],
    [4, false, null],
  ])('an official account in status %d shows the e-mail card (button %s)', async (status, button, hint) => {
    seedRecord(1, (record) => {
      withFiles(record)
      Object.assign(record, { status, locked: true })
    })
    await mountPage()
    expect(find('cert-email')).not.toBeNull()
    expect(Boolean(find('cert-email-button'))).toBe(button)
    expect(find('cert-email-done') !== null).toBe(!button)
    expect(find('cert-hint')?.textContent ?? null).toBe(hint)
    // In the row of status 4 the confirmation is already done and there is no button to press;
    // only status 3 goes on.
    if (!button) return
    find('cert-email-button')!.click()
    await eventually(() => expect(servers.api.requestsTo(PATHS.detail)).toHaveLength(2))
    await settle()
    expect(bodies(PATHS.emailDone)).toEqual([{}])
    // The click changes the record on the server, and the reload then shows the same done text
    // that status 4 starts with.
    expect(find('cert-email-done')!.textContent).toBe('已确认邮件验证，等待运营完成认证')
  })
})

describe('templates', () => {
  // Replaces the browser's side of a download with records of it. Addresses are numbered from 1 in
  // the order they are made, and clicks are noted without navigating. The spy on `setTimeout` lets
  // the real timers run. Call it after mounting, so that only the download's own steps are
  // recorded.
  function captureSaves() {
    const made: Blob[] = []
    const revoked: string[] = []
    const clicked: string[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return `blob:test/${made.length}`
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address))
    // A `function` and not an arrow, because `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('href')} ${this.download}`)
    })
    const timers = vi.spyOn(globalThis, 'setTimeout')
    return { made, revoked, clicked, timers }
  }

  it('fetches a template without the session and saves it under its name, releasing the address after 10 s', async () => {
    seedRecord(1)
    const page = await mountPage()
    const saves = captureSaves()
    await page.downloadTemplate(page.materials.value[0]!)
    const [fetched] = servers.api.requestsTo(PATHS.template)
    expect(fetched!.headers.authorization).toBeUndefined()
    expect(saves.clicked).toEqual(['blob:test/1 contract.docx'])
    expect(await saves.made[0]!.text()).toBe('PK template')
    // The timer is found by its delay, since others may have been set meanwhile. Calling its
    // callback directly spares the ten seconds and shows that the address is released by it and
    // not before.
    const release = saves.timers.mock.calls.find(([, delay]) => delay === 10_000)
    expect(saves.revoked).toEqual([])
    ;(release![0] as () => void)()
    expect(saves.revoked).toEqual(['blob:test/1'])
  })

  it('saves the address itself when the fetch fails', async () => {
    const record = seedRecord(1)
    servers.api.script(PATHS.template, answers.status(404))
    const page = await mountPage()
    const saves = captureSaves()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await page.downloadTemplate(page.materials.value[0]!)
    // The link points at the template's own address, still under the file's name; no blob was
    // made, so there is no object address to release.
    expect(saves.clicked).toEqual([`${record.items[0]!.template_url as string} contract.docx`])
    expect(saves.made).toEqual([])
  })
})
