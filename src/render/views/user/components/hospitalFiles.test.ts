/*
 * Mounts the hospital panel under a host component and drives its file areas through DOM events,
 * then checks the requests sent, the toasts shown, the tracking calls and the state held by
 * `centre`. Servers, store, wrapper and centre are shared module variables: `beforeEach` starts
 * the servers, `mountPanel` fills wrapper and centre, and `afterEach` takes everything down.
 * `mountPanel` runs the first loads itself, so a test must seed or script whatever those loads
 * should meet before calling it. A failure meant for a later action has to be scripted after the
 * mount instead.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { agencyModule } from '../../../../../test/support/render/agency'
import { startObjectStore, type FakeObjectStore } from '../../../../../test/support/render/objectStore'
import { setBridge, type PageServers } from '../../../../../test/support/render/page'
import { purifyCompatibleDom } from '../../../../../test/support/render/purifyDom'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import { cacheSet, startSignedInServers, toastTexts } from '../../../../../test/support/render/signedIn'
import type { UserCentre } from '../userCentre'

/*
 * The file areas of the hospital form against the fake agency server and the
 * fake object store: credentials, contracts and the route map.
 */

const MB = 1024 * 1024
/**
 * Keys of the fake server's state map. A test sets them before the request that should see them,
 * usually before mounting.
 */
const STATE = {
  items: 'credentials.items',
  rules: 'credentials.rules',
  withoutId: 'credentials.uploadWithoutId',
  contracts: 'credentials.contracts',
}
const { answers } = await agencyModule()
/**
 * The same paths serve two purposes: finding the requests that were sent, and scripting the answer
 * a path gives next.
 */
const PATHS = {
  policy: '/top/Casually/oss_upload_sha256',
  contracts: '/top/hospital_credential/contractList',
  list: '/top/hospital_credential/fileList',
  upload: '/top/hospital_credential/upload',
  remove: '/top/hospital_credential/remove',
  save: '/top/hospital/setHospitalInfo',
}

// Runs while the module loads, before the panel is imported, because the panel comes in through a
// dynamic import in `mountPanel`.
purifyCompatibleDom()

let servers: PageServers
let store: FakeObjectStore
let wrapper: VueWrapper | null = null
let centre: UserCentre
/**
 * One spy for the whole module, cleared between tests. A component module that stays cached from
 * an earlier test therefore still calls the spy the current test looks at.
 */
const trackAction = vi.fn()
const bridge = { openByBrowser: vi.fn(), flashTasks: vi.fn(), flashTray: vi.fn(), reloadWindow: vi.fn() }

/**
 * The imports are dynamic because `vi.doMock` affects only modules imported after it. A static
 * import of the panel would bind the real tracker before `beforeEach` could replace it.
 */
async function mountPanel() {
  const { default: HospitalPanel } = await import('./HospitalPanel.vue')
  const { createUserCentre, provideUserCentre } = await import('../userCentre')
  const Host = defineComponent({
    // The centre is created in the parent's setup and provided there, so the panel below can
    // receive it. Keeping it in `centre` lets tests call its methods and read its state directly.
    setup() {
      centre = createUserCentre()
      provideUserCentre(centre)
      centre.showData({
        current_info: {
          real_name: '김민지',
          hospital: {
            companyname: '首尔医院',
            kr_hospital_info: { kr_companyname: '서울병원', kr_address: '서울시', is_upload_deposit: 2 },
          },
        },
      })
      return () => h(HospitalPanel)
    },
  })
  // The helpers below search `document.body`, so a wrapper mounted outside the document would
  // leave them with nothing to find.
  wrapper = mount(Host, { attachTo: document.body })
  // Accounts for one read of the credential list per mount. Tests that count list requests start
  // from that 1, so a reload after an upload makes 2.
  await Promise.all([centre.credentials.load(), centre.contracts.load(), centre.routeMapUpload.loadPolicy()])
  await requestsSettled()
}

/**
 * Searches the whole body and not the wrapper, because the confirmation box is looked up there as
 * well.
 */
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim())
const messages = toastTexts
/**
 * The result is asserted to be non-null, so a kind that was not rendered shows up as a TypeError
 * at the first use of the group.
 */
const group = (type: number) => document.body.querySelector<HTMLElement>(`[data-credential="${type}"]`)!
const requests = (path: string) => servers.api.requestsTo(path)

/**
 * A script cannot put a plain array into a file input, so an own property hides the built-in
 * `files`. It must be configurable: the route-map picker test picks three times on one input, and
 * a second definition would otherwise throw.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

function drop(target: HTMLElement, entries: { file: File; folder?: boolean }[]) {
  // A plain event with `dataTransfer` defined on it stands for the drag event. It bubbles so that
  // a listener on an ancestor hears it, and is cancelable so that `preventDefault` takes effect.
  const event = new Event('drop', { bubbles: true, cancelable: true })
  const items = entries.map(({ file, folder }) => ({
    kind: 'file',
    webkitGetAsEntry: () => ({ isDirectory: Boolean(folder) }),
    // A folder yields no file here, yet its entry remains in `files` below. Code that read `files`
    // without looking at the items would take the folder for a file.
    getAsFile: () => (folder ? null : file),
  }))
  Object.defineProperty(event, 'dataTransfer', { value: { items, files: entries.map(({ file }) => file) } })
  target.dispatchEvent(event)
}

/**
 * Relies on button order: the last button confirms and the first cancels. With two buttons, true
 * clicks index 1 and false clicks index 0.
 */
async function answerBox(confirm: boolean) {
  await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
  const buttons = all('.el-message-box__btns .el-button')
  buttons[confirm ? buttons.length - 1 : 0]!.click()
}

/**
 * Allocates the full number of bytes, because these files really travel in request bodies.
 */
const sized = (name: string, size: number, type = '') => new File([new Uint8Array(size)], name, { type })

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  // The servers must be up before the store is connected to their API a few lines further on.
  servers = await startSignedInServers('tok-files')
  store = await startObjectStore()
  store.connect(servers.api as never)
  // `doMock` is not hoisted, so its factory may use the spy above. It has to be registered before
  // `mountPanel` imports the panel.
  vi.doMock('../../../telemetry/tracker', () => ({ trackAction }))
  trackAction.mockClear()
  for (const member of Object.values(bridge)) member.mockClear()
  setBridge(bridge as never)
  cacheSet('current_info', { userid: 71, operation_type: 1 })
  cacheSet('user_info', { real_name: '김민지' })
})
// Order matters: requests still under way finish first, then the tree is unmounted, and the
// servers close last so that no component is left talking to a closed one.
afterEach(async () => {
  // A failed wait is swallowed, because the cleanup below must still run.
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  // Without the reset, a test that never mounts would unmount the previous test's wrapper again.
  wrapper = null
  vi.doUnmock('../../../telemetry/tracker')
  setBridge(undefined)
  // Message boxes live outside the mounted tree, so unmounting alone could leave one for the next
  // test's selectors to find.
  document.body.innerHTML = ''
  await store.close()
  await servers.close()
})

describe('credentials', () => {
  it('shows 7, 9, 8 with the server rules; uploads picked files one by one and records them', async () => {
    // The server knows only kind 8, yet three groups are expected: kinds 7 and 9 are filled in
    // empty under their default names.
    servers.api.state.set(STATE.items, [
      {
        type: 8,
        files: [{ id: 1, name: 'fixed.pdf', url: 'https://x.example/f.pdf', size: 1, can_delete: false }],
      },
    ])
    servers.api.state.set(STATE.rules, { exts: ['pdf', 'jpg'], max_size: 5 * MB })
    await mountPanel()
    expect(texts('.credential-group .el-form-item__label')).toEqual([
      '事业者登录证',
      '外国患者留置许可证',
      '医疗开设许可证',
    ])
    // An explicit `can_delete: false` hides the remove button. The removal test below leaves the
    // field out and does find a button.
    expect(group(8).querySelector('[data-test="cert-remove"]')).toBeNull()
    expect(group(7).querySelector('input')!.getAttribute('accept')).toBe('.pdf,.jpg')

    // With the rules pdf and jpg, c.png is refused before anything is sent. Two uploads remain,
    // which is also the count that is tracked.
    choose(group(7).querySelector('input')!, [sized('a.pdf', 10), sized('b.jpg', 20), sized('c.png', 5)])
    // Tracking is the last step of an upload, after the files are sent and the group is updated,
    // so the checks below need no further waiting.
    await vi.waitFor(() => expect(trackAction).toHaveBeenCalled())
    const uploads = requests(PATHS.upload).map((request) => request.rawBody)
    expect(uploads).toHaveLength(2)
    // Also pins the order of the form parts: the kind comes before the file.
    expect(uploads[0]).toMatch(/name="type"\r\n\r\n7\r\n[\s\S]*name="file"; filename="a\.pdf"/)
    expect(uploads[1]).toContain('filename="b.jpg"')
    // A stored file goes to the front of its group: a.pdf first, then b.jpg above it.
    expect(texts(`[data-credential="7"] [data-test="cert-file-name"]`)).toEqual(['b.jpg', 'a.pdf'])
    expect(trackAction).toHaveBeenCalledWith('user-cert-upload', { cert_type: 7, source: 'click', count: 2 })
    expect(messages()).toEqual(expect.arrayContaining(['仅支持 JPG / JPEG / PNG / PDF 格式', '文件上传成功']))
    // The answers carried ids, so the rows were added locally and the read made at mount stays the
    // only one.
    expect(requests(PATHS.list)).toHaveLength(1)
  })

  it('an answer without an id reloads the list; a drop leaves folders out and refuses what the rules do', async () => {
    servers.api.state.set(STATE.rules, { exts: ['pdf'], max_size: 5 * MB })
    // The upload succeeds but its answer has no id, which makes the upload code read the list
    // again in place of adding a row.
    servers.api.state.set(STATE.withoutId, true)
    await mountPanel()
    // One of the four entries passes. The folder is left out, photo.JPG is not a pdf, and big.pdf
    // is one byte over 5 MB. Each refusal has its own toast, while the upload goes on with
    // scan.pdf.
    drop(group(9).querySelector('[data-test="cert-drop"]')!, [
      { file: sized('scan.pdf', 10) },
      { file: sized('folder', 0), folder: true },
      { file: sized('photo.JPG', 10) },
      { file: sized('big.pdf', 5 * MB + 1) },
    ])
    await vi.waitFor(() => expect(trackAction).toHaveBeenCalled())
    expect(trackAction).toHaveBeenCalledWith('user-cert-upload', { cert_type: 9, source: 'drag', count: 1 })
    expect(messages()).toEqual(
      expect.arrayContaining([
        '暂不支持文件夹，请直接拖拽文件',
        '仅支持 JPG / JPEG / PNG / PDF 格式',
        '单个文件不能超过 5MB',
      ]),
    )
    expect(requests(PATHS.upload)).toHaveLength(1)
    // One read from the mount and one caused by the missing id.
    expect(requests(PATHS.list)).toHaveLength(2)
    // The row comes from the reloaded list. A second scan.pdf here would mean it had also been
    // added locally.
    expect(texts(`[data-credential="9"] [data-test="cert-file-name"]`)).toEqual(['scan.pdf'])
  })

  it('asks before a removal, and warns of the groups still empty at the save', async () => {
    servers.api.state.set(STATE.items, [
      { type: 7, files: [{ id: 5, name: 'a.pdf', url: 'https://x.example/a.pdf', size: 1 }] },
    ])
    await mountPanel()
    group(7).querySelector<HTMLElement>('[data-test="cert-remove"]')!.click()
    await answerBox(false)
    // Cancelling ends the removal before any request is made.
    expect(requests(PATHS.remove)).toEqual([])
    group(7).querySelector<HTMLElement>('[data-test="cert-remove"]')!.click()
    await answerBox(true)
    await vi.waitFor(() => expect(trackAction).toHaveBeenCalledWith('user-cert-delete', { cert_type: 7 }))
    expect(requests(PATHS.remove).map((request) => request.body)).toEqual([{ id: 5 }])
    // The row disappears from local state; the removal does not read the list again.
    expect(texts('[data-credential="7"] [data-test="cert-file"]')).toEqual([])
    // All three groups are empty by now: 7 lost its file above, and 9 and 8 were never given one.
    centre.credentials.warnMissing()
    await vi.waitFor(() =>
      expect(messages()).toContain('还有医院资质未上传：事业者登录证、外国患者留置许可证、医疗开设许可证'),
    )
  })
})

describe('file areas that cannot be read', () => {
  // Columns: case name, path that fails, CSS class of the area, selector of its groups, selector
  // of its files.
  it.each([
    ['the credentials', PATHS.list, 'credential-groups', '[data-credential]', '[data-test="cert-file"]'],
    [
      'the contracts',
      PATHS.contracts,
      'contract-list',
      '[data-test="contract-group"]',
      '[data-test="contract-file"]',
    ],
  ])(
    '%s say not loaded with the reason and a retry, never empty groups or "暂无合同文件"',
    async (_case, path, area, groups, files) => {
      // Both lists are seeded so that the retry, whichever area it concerns, has exactly one file
      // to show.
      servers.api.state.set(STATE.items, [
        { type: 7, files: [{ id: 5, name: 'a.pdf', url: 'https://x.example/a.pdf', size: 1 }] },
      ])
      servers.api.state.set(STATE.contracts, [
        { type: 3, name: '合作协议', files: [{ id: 3, name: 'c.pdf', url: 'https://x.example/c.pdf' }] },
      ])
      // The dropped connection hits the read made at mount. The retry is then answered normally,
      // which is what lets the file appear.
      servers.api.script(path, answers.drop())
      await mountPanel()
      // Limited to one area, because the other one loads normally in the same mount.
      const within = (test: string) => document.body.querySelector(`.${area} [data-test="${test}"]`)
      expect(within('not-loaded-reason')?.textContent).toBe('网络连接失败，请检查网络后重试')
      // The credential state still holds its three initial empty groups after a failed first read,
      // so the view has to hide them by the state of the read.
      expect(all(groups)).toEqual([])
      expect(document.body.textContent).not.toContain('暂无合同文件')
      // A credential list that was not read names no group as still missing.
      if (path === PATHS.list) {
        centre.credentials.warnMissing()
        // An absent toast proves something only once pending work has had its chance to show one.
        await requestsSettled()
        expect(messages().filter((text) => text?.startsWith('还有医院资质未上传'))).toEqual([])
      }
      document.body.querySelector<HTMLElement>(`.${area} [data-test="not-loaded-retry"]`)!.click()
      await requestsSettled()
      await vi.waitFor(() => expect(within('not-loaded')).toBeNull())
      expect(all(files)).toHaveLength(1)
    },
  )
})

describe('what a failure of the file areas shows: the server’s message or the page’s own text, once', () => {
  const REFUSED = '服务器拒绝了请求'
  // An answer that carries the server's own message, which the toast should then repeat.
  const refused = () => answers.code(500, REFUSED)
  // A bare HTTP failure without a message from the server, so the page's fallback text is
  // expected.
  const lost = () => answers.status(502)
  const pickCredential = async () => {
    choose(group(7).querySelector('input')!, [sized('a.pdf', 10)])
    // The kind leaves `uploading` only after the loop over the files, so by then the failure toast
    // has been raised.
    await vi.waitFor(() => expect(centre.credentials.uploading.size).toBe(0))
  }
  const removeCredential = async () => {
    group(7).querySelector<HTMLElement>('[data-test="cert-remove"]')!.click()
    await answerBox(true)
  }
  const pickRouteMap = async () => {
    // Without this the pick could use the policy loaded at mount, and the scripted policy answer
    // would not be reached.
    store.withdrawPolicies()
    choose(document.body.querySelector<HTMLInputElement>('[data-test="roadmap-input"]')!, [sized('a.gif', 3)])
  }
  // Columns: case name, path, answer, action, expected toast. A null action means the failure
  // belongs to a load made at mount.
  type Row = [string, string, () => ReturnType<typeof answers.code>, (() => Promise<unknown>) | null, string]

  it.each<Row>([
    ['the credential list refused', PATHS.list, refused, null, REFUSED],
    ['the credential list not answered', PATHS.list, lost, null, '获取医院资质失败'],
    ['the contract list refused', PATHS.contracts, refused, null, REFUSED],
    ['the contract list not answered', PATHS.contracts, lost, null, '获取医院合同失败'],
    ['a credential upload refused', PATHS.upload, refused, pickCredential, REFUSED],
    ['a credential upload not answered', PATHS.upload, lost, pickCredential, '上传失败，请重试'],
    ['a credential removal refused', PATHS.remove, refused, removeCredential, REFUSED],
    ['a credential removal not answered', PATHS.remove, lost, removeCredential, '删除失败'],
    ['a route-map pick whose new policy is refused', PATHS.policy, refused, pickRouteMap, REFUSED],
    [
      'a route-map pick whose new policy is not answered',
      PATHS.policy,
      lost,
      pickRouteMap,
      '上传失败，请重试',
    ],
  ])('%s', async (_case, path, answer, act, shown) => {
    servers.api.state.set(STATE.items, [
      { type: 7, files: [{ id: 5, name: 'a.pdf', url: 'https://x.example/a.pdf', size: 1 }] },
    ])
    // Rows without an action script the failure before the mount. The others wait until after it,
    // or else a load at mount, such as that of the upload policy, would use up the answer.
    if (!act) servers.api.script(path, answer())
    await mountPanel()
    if (act) {
      servers.api.script(path, answer())
      await act()
    }
    await requestsSettled()
    // Exact equality catches a failure reported twice, and also a success toast shown beside it.
    await vi.waitFor(() => expect(messages()).toEqual([shown]))
  })
})

describe('contracts', () => {
  it('drops empty groups, shows validity, and opens only web addresses', async () => {
    // The type arrives as the string '3' and is expected as the number 3 in the tracking call.
    servers.api.state.set(STATE.contracts, [
      {
        type: '3',
        name: '合作协议',
        files: [
          { id: 1, name: 'a.pdf', url: 'javascript:alert(1)' },
          { id: 2, name: 'b.pdf', url: 'file:///etc/hosts' },
          { id: 3, name: 'c.pdf', url: 'https://x.example/c.pdf', valid_end: '2026-12-31' },
        ],
      },
      { type: 4, name: '空', files: [] },
    ])
    await mountPanel()
    expect(texts('[data-test="contract-group"] .contract-list__name')).toEqual(['合作协议'])
    // Counts the files whose addresses cannot be opened as well.
    expect(texts('[data-test="contract-total"]')).toEqual(['3'])
    // Only c.pdf has a validity date; its unknown start shows as a dash.
    expect(texts('[data-test="contract-valid"]')).toEqual(['有效期: — ~ 2026-12-31'])
    // All three names are clicked, but only the https address reaches the bridge, and only that
    // click is tracked.
    for (const name of all('[data-test="contract-file-name"]')) name.click()
    expect(bridge.openByBrowser.mock.calls).toEqual([['https://x.example/c.pdf']])
    expect(trackAction.mock.calls).toEqual([['user-contract-open', { contract_type: 3 }]])
  })
})

describe('route map', () => {
  it('a drop uploads images and videos only, records them, and the save sends them as road_map', async () => {
    await mountPanel()
    const area = document.body.querySelector<HTMLElement>('[data-test="roadmap-drop"]')!
    // Two of three files are taken. The pdf is skipped with a toast of its own and does not stop
    // the others.
    drop(area, [
      { file: sized('tour.mp4', 30, 'video/mp4') },
      { file: sized('price.pdf', 3) },
      { file: sized('map.PNG', 20, 'image/png') },
    ])
    await vi.waitFor(() => expect(trackAction).toHaveBeenCalled())
    expect(trackAction).toHaveBeenCalledWith('user-upload-roadmap', { source: 'drag', count: 2 })
    expect(messages()).toEqual(expect.arrayContaining(['文件上传成功', '部分文件类型不支持，已跳过']))
    const keys = store.posts.map((post) => post.key!)
    // `type` is the lower-cased extension and not the MIME type: map.PNG gives png. The entries
    // keep the order of the drop.
    expect(centre.hospital.value!.roadMap).toEqual([
      { url: `${store.url}/${keys[0]}`, name: 'tour.mp4', type: 'mp4', size: 30 },
      { url: `${store.url}/${keys[1]}`, name: 'map.PNG', type: 'png', size: 20 },
    ])
    // A video's preview is a snapshot asked for through the query string, while an image uses its
    // own address.
    expect(all('[data-test="roadmap-entry"] img').map((img) => img.getAttribute('src'))).toEqual([
      `${store.url}/${keys[0]}?x-oss-process=video/snapshot,t_1000,m_fast`,
      `${store.url}/${keys[1]}`,
    ])
    const { change_hosinfo } = await import('../profileSaves')
    // The form check and the missing-credential warning are stubbed, so the save depends only on
    // the state built by the drop.
    await change_hosinfo(centre, { formValid: async () => true, warnMissingCredentials: () => undefined })
    expect((requests(PATHS.save)[0]!.body as { road_map: unknown }).road_map).toEqual(
      centre.hospital.value!.roadMap,
    )
  })

  it('a drop of documents only is refused; two files of one name are two objects', async () => {
    await mountPanel()
    const area = document.body.querySelector<HTMLElement>('[data-test="roadmap-drop"]')!
    drop(area, [{ file: sized('a.pdf', 3) }, { file: sized('b.docx', 3) }])
    await vi.waitFor(() => expect(messages()).toContain('仅支持上传图片和视频！'))
    expect(store.posts).toEqual([])
    // Equal names with different sizes: two stored objects show that the key does not rest on the
    // file name alone.
    drop(area, [{ file: sized('same.jpg', 3) }, { file: sized('same.jpg', 4) }])
    await vi.waitFor(() => expect(centre.hospital.value!.roadMap).toHaveLength(2))
    expect(store.objects.size).toBe(2)
    // The refused drop is not tracked, and the second drop is tracked once for both of its files.
    expect(trackAction).toHaveBeenCalledTimes(1)
  })

  it('the picker offers what a drop takes; a refused pick shows only its own message', async () => {
    await mountPanel()
    const input = document.body.querySelector<HTMLInputElement>('[data-test="roadmap-input"]')!
    expect(input.getAttribute('accept')).toBe('.jpg,.jpeg,.png,.gif,.mp4,.mov,.avi,.mkv,.flv,.wmv,.webm')
    choose(input, [sized('notes.doc', 3)])
    await vi.waitFor(() => expect(messages()).toEqual(['仅支持上传图片和视频！']))
    // Fails a single post to the store, so the pick of b.gif that follows can succeed.
    store.failNext(500)
    choose(input, [sized('a.gif', 3)])
    await vi.waitFor(() => expect(messages()).toContain('上传失败，请重试'))
    choose(input, [sized('b.gif', 3)])
    await vi.waitFor(() => expect(messages()).toContain('文件上传成功'))
    // a.gif failed in the store and must leave no entry behind.
    expect(centre.hospital.value!.roadMap.map((entry) => entry.name)).toEqual(['b.gif'])
  })
})
