/* eslint-disable vue/one-component-per-file -- a router's stand-in pages beside the page under test */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountName } from '../../../shared/accountNames'
import { defineComponent, h, KeepAlive, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { agencyModule } from '../../../../test/support/render/agency'
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { requestsSettled } from '../../../../test/support/render/xhr'
import { purifyCompatibleDom } from '../../../../test/support/render/purifyDom'
import { cacheSet, startSignedInServers, toastTexts } from '../../../../test/support/render/signedIn'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'
import type { UserCentre } from './userCentre'

/*
 * The user centre page against the fake agency server, kept alive behind a
 * router as the frame's page area keeps it.
 */

const { answers, ok } = await agencyModule()
const INFO = '/top/Hospital/info'
const POLICY = '/top/Casually/oss_upload_sha256'
const SIGN_IN_STATE = 'signIn'
const PROFILE_ROUTES = '../../../../test/support/agency/routes/profile.ts'

purifyCompatibleDom()

/**
 * Replaced for each case by `beforeEach`. `wrapper` lives out here too, so that `afterEach` can
 * unmount the page even when a case fails halfway.
 */
let servers: PageServers
let wrapper: VueWrapper | null = null
const trackAction = vi.fn()
/**
 * One log for the three window calls, so that a case can check their order relative to each other.
 * The mocks close over this array, so it has to be emptied in place and never replaced.
 */
const order: string[] = []
const bridge = {
  flashTasks: vi.fn((flag: boolean) => order.push(`flashTasks(${flag})`)),
  flashTray: vi.fn((flag: boolean) => order.push(`flashTray(${flag})`)),
  reloadWindow: vi.fn(() => order.push('reloadWindow')),
  openByBrowser: vi.fn(),
}

/**
 * Cached entries are JSON with the value under `v`. A missing entry parses as null and reads as
 * undefined.
 */
const cached = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')?.v
/** The stored name of account 71's own copy. */
const own = (name: string) => accountName(name, '71')

/** The hospital information the fake server's account answer starts from. */
const serverInfo = () =>
  (servers.api.state.get(SIGN_IN_STATE) as { hospitalInfo: Record<string, unknown> }).hospitalInfo

/**
 * Replaces the whole sign-in state, so the token has to be listed again: it must be the "tok-user"
 * that `beforeEach` signs in with. The hospital is nested inside `current_info`, beside the
 * personal fields.
 */
function setServerHospital(account: Record<string, unknown>, hospital: Record<string, unknown>) {
  servers.api.state.set(SIGN_IN_STATE, {
    accounts: {},
    socialCodes: {},
    lifetime: 7200,
    tokens: { 'tok-user': 'clinic01' },
    hospitalInfo: { current_info: { ...account, hospital } },
  })
}

/**
 * A record that can be saved as it stands: the deposit is 1 and no translators are offered, so
 * neither refusal applies. It has a single payment code and no list, which makes the form show
 * that code as a list of one.
 */
const hospital = {
  hospital_id: 3001,
  operation_type: 1,
  companyname: '首尔医院',
  logo: '',
  kr_hospital_info: {
    kr_companyname: '서울병원',
    us_companyname: 'Seoul Hospital',
    kr_address: '서울시 강남구',
    url: '',
    sector: '1,3',
    introduction: '<p>介绍</p>',
    is_upload_deposit: 1,
    appoint_money: 50000,
    qr_pay_code: 'https://img.example/old.png',
    is_provide_translater: 0,
  },
}
const account = { real_name: '김민지', tel: '010-1234', headimgurl: '', birthday: '1990-01-02' }

interface Mounted {
  router: Router
  centre: UserCentre
}

/**
 * The page is imported here and not at the top because `vi.doMock` is not hoisted: it reaches only
 * modules imported after it has run.
 */
async function mountPage(at = '/user'): Promise<Mounted> {
  const { default: UserPage } = await import('./index.vue')
  // A second route to go to, so that the user page can be hidden and shown again.
  const Other = defineComponent({ render: () => h('div', { 'data-page': 'other' }) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user', name: 'user', component: UserPage },
      { path: '/other', name: 'other', component: Other },
    ],
  })
  // `KeepAlive` sits inside the router view's slot, so leaving /user deactivates the page and
  // keeps its state. Coming back activates the same instance, where a plain `RouterView` would
  // create a new one.
  const Area = defineComponent({
    setup: () => () =>
      h(RouterView, null, {
        default: ({ Component }: { Component: Component }) => h(KeepAlive, null, [h(Component)]),
      }),
  })
  // The route is settled before mounting, so the first render already finds the user page.
  await router.push(at)
  wrapper = mount(Area, { global: { plugins: [router] }, attachTo: document.body })
  await requestsSettled()
  const page = wrapper.findComponent(UserPage)
  return { router, centre: (page.vm as unknown as { centre: UserCentre }).centre }
}

/**
 * Leaves the page and returns to it, which counts as one more showing of the same instance, then
 * waits for the requests this causes.
 */
async function showAgain(router: Router, at = '/user') {
  await router.push('/other')
  await router.push(at)
  await requestsSettled()
}

async function agencyDetails(): Promise<Record<string, unknown>> {
  // The path is a variable, so Vite cannot resolve it ahead of time and the module is loaded at
  // run time. That is also why its shape has to be given by the cast.
  const module = (await import(/* @vite-ignore */ PROFILE_ROUTES)) as {
    defaultAccountDetails(): Record<string, unknown>
  }
  return module.defaultAccountDetails()
}

const messages = toastTexts
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)

// The order matters: storage is emptied before the cache is seeded, and the servers must be
// running before their state and scripts can be set. Everything here comes before a case mounts
// the page, because creating the page already reads the cache and sends requests.
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  servers = await startSignedInServers('tok-user')
  vi.doMock('../../telemetry/tracker', () => ({ trackAction }))
  trackAction.mockClear()
  order.length = 0
  for (const member of Object.values(bridge)) member.mockClear()
  setBridge(bridge as never)
  setServerHospital(account, hospital)
  cacheSet('current_info', { userid: 71, hospital_id: 3001, operation_type: 1 })
  cacheSet('user_info', { real_name: '김민지', hospitaluid: 71, hospital_id: 3001 })
  // The last argument is how many requests get this answer.
  servers.api.script(
    POLICY,
    { kind: 'envelope', envelope: ok({ host: 'https://oss.example', dir: 'h/' }) },
    5,
  )
})
afterEach(async () => {
  // A case that fails between faking and restoring the timers would leave `setTimeout` frozen, so
  // real timers come back before anything waits.
  vi.useRealTimers()
  // A failure to settle is swallowed so that unmounting and closing the servers still happen.
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.doUnmock('../../telemetry/tracker')
  setBridge(undefined)
  // Toasts and message boxes are attached to the body outside the mounted tree, so unmounting does
  // not reliably remove them, and the next case would find them in its queries.
  document.body.innerHTML = ''
  await servers.close()
})

describe('account load', () => {
  // Built by hand because `mountPage` waits for the requests to settle, and by then the server's
  // answer has replaced the cached names this case wants to see.
  it('fills the forms from the cached answer at once, before the server can answer', async () => {
    cacheSet(own('all_user_info'), {
      current_info: { real_name: '缓存名', hospital: { ...hospital, companyname: '缓存医院' } },
    })
    const { default: UserPage } = await import('./index.vue')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/user', component: UserPage }],
    })
    await router.push('/user')
    wrapper = mount(defineComponent({ setup: () => () => h(RouterView) }), {
      global: { plugins: [router] },
      attachTo: document.body,
    })
    // Only microtasks have run: no answer of the server can have been handled yet.
    await nextTick()
    const centre = (wrapper.findComponent(UserPage).vm as unknown as { centre: UserCentre }).centre
    expect(centre.personal.real_name).toBe('缓存名')
    expect(centre.hospital.value?.record.companyname).toBe('缓存医院')
    // Filling from the cache does not count as the first load; the flag waits for an answer of the
    // server.
    expect(centre.firstLoadDone.value).toBe(false)
    await requestsSettled()
    expect(centre.personal.real_name).toBe('김민지')
    expect(centre.hospital.value?.record.companyname).toBe('首尔医院')
  })

  // Three account reads are the mount plus two showings. The upload policy is requested once,
  // because showing a kept page again does not create it again.
  it('keeps userid and hospital_id the answer lacks; one policy request per creation; reloads at each showing', async () => {
    const { router, centre } = await mountPage()
    expect(centre.personal).toMatchObject({ real_name: '김민지', tel: '010-1234', birthday: '1990-01-02' })
    // The stored copy is two answers merged at the top level: the hospital information with the
    // account details spread over it.
    expect(cached(own('all_user_info'))).toEqual({ ...serverInfo(), ...(await agencyDetails()) })
    // Neither `account` nor `hospital` contains a `userid`. The 71 was seeded into the cache
    // before the page was mounted, so the load has to merge into the entry instead of replacing
    // it.
    expect(cached('current_info')).toMatchObject({ userid: 71, hospital_id: 3001, companyname: '首尔医院' })
    expect(centre.firstLoadDone.value).toBe(true)
    await showAgain(router)
    await showAgain(router)
    expect(servers.api.requestsTo(INFO)).toHaveLength(3)
    expect(servers.api.requestsTo('/top/hospital/getDeps')).toHaveLength(3)
    expect(bodies(POLICY)).toEqual([{ hospital_name: '김민지' }])
  })

  it('without a cached answer and the server failing, later showings try again until one succeeds', async () => {
    // The 2 covers the mount and the first return to the page. The third read gets the server's
    // normal answer, which is what turns `firstLoadDone` to true.
    servers.api.script(INFO, answers.code(500, '服务器错误'), 2)
    const { router, centre } = await mountPage()
    expect(centre.firstLoadDone.value).toBe(false)
    expect(document.querySelector('[data-panel="hospital-info"]')).toBeNull()
    await showAgain(router)
    expect(centre.firstLoadDone.value).toBe(false)
    await showAgain(router)
    expect(centre.firstLoadDone.value).toBe(true)
    expect(servers.api.requestsTo(INFO)).toHaveLength(3)
    expect(document.querySelector('[data-panel="hospital-info"]')).not.toBeNull()
  })

  // Both tabs are tried since each has a form of its own, and an empty one could be mistaken for
  // the account's real data and saved.
  it.each([
    ['hospital-info', '[data-panel="hospital-info"]'],
    ['personal-info', '[data-panel="personal-info"]'],
  ])(
    'the %s tab of an account that cannot be read says not loaded and why, never an empty form; "重新加载" shows it',
    async (tab, panel) => {
      cacheSet('tab_location', tab)
      // One dropped connection is scripted, so the read started by the retry button succeeds.
      servers.api.script(INFO, answers.drop())
      await mountPage()
      await nextTick()
      expect(document.querySelector('[data-test="not-loaded-reason"]')?.textContent).toBe(
        '网络连接失败，请检查网络后重试',
      )
      expect(document.querySelector(panel)).toBeNull()
      document.querySelector<HTMLElement>('[data-test="not-loaded-retry"]')!.click()
      await requestsSettled()
      await nextTick()
      expect(document.querySelector('[data-test="not-loaded"]')).toBeNull()
      expect(document.querySelector(panel)).not.toBeNull()
    },
  )

  // Unlike the case above there is something to show, so the failure appears as a mark on the
  // forms, with the server's own message in it.
  it('a cached account whose read fails shows the cached forms, marked as stored', async () => {
    cacheSet(own('all_user_info'), {
      current_info: { real_name: '缓存名', hospital: { companyname: '缓存医院' } },
    })
    servers.api.script(INFO, answers.code(500, '服务器错误'))
    await mountPage()
    await nextTick()
    expect(document.querySelector('[data-test="stored-copy"]')?.textContent).toContain('服务器错误')
  })

  // The two forms are judged separately. First the hospital form is edited and the personal one is
  // not, so a showing takes over the new name but not the new company name. Then the personal form
  // is edited as well and keeps its text.
  it('a showing leaves an edited form alone and refills the untouched one', async () => {
    const { router, centre } = await mountPage()
    // Adding a file to the route map is enough to count as an edit, although no text field has
    // changed.
    centre.hospital.value!.roadMap.push({
      url: 'https://oss.example/a.png',
      name: 'a.png',
      type: 'png',
      size: 1,
    })
    setServerHospital({ ...account, real_name: '新名字' }, { ...hospital, companyname: '新医院' })
    await showAgain(router)
    expect(centre.personal.real_name).toBe('新名字')
    expect(centre.hospital.value!.record.companyname).toBe('首尔医院')
    expect(centre.hospital.value!.roadMap).toHaveLength(1)
    centre.personal.real_name = '改过的名字'
    setServerHospital({ ...account, real_name: '再新的名字' }, hospital)
    await showAgain(router)
    expect(centre.personal.real_name).toBe('改过的名字')
  })
})

describe('tabs', () => {
  // The page is deactivated but not unmounted at this point, so its listener still has to react.
  // The empty key comes first, to show that it leaves the default tab in place.
  it('follows the switch event while hidden, stores it, and ignores an empty key', async () => {
    const { router, centre } = await mountPage()
    const { eventBus } = await import('../../eventBus')
    await router.push('/other')
    await flushPromises()
    eventBus.emit('user-center:switch-tab', '')
    expect(centre.activeTab.value).toBe('hospital-info')
    eventBus.emit('user-center:switch-tab', 'personal-info')
    expect(centre.activeTab.value).toBe('personal-info')
    expect(cached('tab_location')).toBe('personal-info')
  })

  // The stored tab is set to the other one beforehand, so the case can tell opening a tab from
  // storing it: the active tab changes while the cached value stays "personal-info".
  it("the guide's consult-room request opens the hospital tab unstored, scrolls after 500 ms and highlights for 3000 ms", async () => {
    cacheSet('tab_location', 'personal-info')
    const scroll = vi.fn()
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: scroll, configurable: true })
    const { router, centre } = await mountPage()
    expect(centre.activeTab.value).toBe('personal-info')
    // Just these two functions are faked, and only after the page has loaded. Promises and other
    // scheduling keep running, which the router and `flushPromises` need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await router.push('/other')
    await router.push('/user?scrollTo=consultRoom')
    await flushPromises()
    expect(centre.activeTab.value).toBe('hospital-info')
    expect(cached('tab_location')).toBe('personal-info')
    // A function, so the element is looked up afresh for each check and a re-render cannot leave
    // the case holding an old one.
    const line = () => document.querySelector('[data-scroll-target="consultRoom"]')!
    // Stepping 499 and then 1 pins the delay at exactly 500 ms. The highlight starts with the
    // scroll, so its 2999 and 1 are counted from there and it ends 3500 ms after the page is
    // shown.
    await vi.advanceTimersByTimeAsync(499)
    expect(scroll).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
    expect(line().classList.contains('is-highlighted')).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(line().classList.contains('is-highlighted')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(line().classList.contains('is-highlighted')).toBe(false)
    vi.useRealTimers()
    await requestsSettled()
  })
})

describe('personal save', () => {
  // The body holds the complete form, not just the two changed fields: `sex`, `subscribe_appoint`
  // and `subname` are sent although this case never touches them. The name is typed with spaces
  // around it and goes out trimmed.
  it('sends the whole form, empties the cached chat state, caches the account and reloads the window', async () => {
    const { centre } = await mountPage()
    cacheSet(own('chatData'), 'encrypted')
    centre.personal.real_name = ' 박지민 '
    centre.personal.job = '院长'
    const { change_userinfo } = await import('./profileSaves')
    await change_userinfo(centre, async () => true)
    expect(bodies('/kr_hospital/up_pro_file')).toEqual([
      {
        tel: '010-1234',
        real_name: '박지민',
        headimgurl: '',
        birthday: '1990-01-02',
        sex: '2',
        job: '院长',
        subscribe_appoint: '1',
        subname: '',
      },
    ])
    // The entry is set to an empty string and not removed; a missing entry would read as undefined
    // here.
    expect(cached(own('chatData'))).toBe('')
    // `hospitaluid` and `hospital_id` are not part of the request. They come from the entry seeded
    // before the case, so the save has to merge into it.
    expect(cached('user_info')).toMatchObject({ real_name: '박지민', hospitaluid: 71, hospital_id: 3001 })
    // The flashing of the taskbar and the tray is switched off before the window reloads.
    expect(order).toEqual(['flashTasks(false)', 'flashTray(false)', 'reloadWindow'])
    expect(centre.savingPersonal.value).toBe(false)
  })

  // The callback resolves to true both times, so what stops the first attempt is the save's own
  // check, which treats spaces as blank. The single request counted at the end belongs to the
  // second attempt.
  it('sends nothing while a required field is blank, and clears its flag after a refusal', async () => {
    const { centre } = await mountPage()
    const { change_userinfo } = await import('./profileSaves')
    centre.personal.tel = '  '
    await change_userinfo(centre, async () => true)
    centre.personal.tel = '010'
    servers.api.script('/kr_hospital/up_pro_file', answers.code(400, '保存失败'))
    await change_userinfo(centre, async () => true)
    expect(bodies('/kr_hospital/up_pro_file')).toHaveLength(1)
    expect(order).toEqual([])
    expect(centre.savingPersonal.value).toBe(false)
  })
})

describe('a personal save that fails', () => {
  it.each(FAILURE_KINDS)(
    'after $name is told once, in English, and the form keeps what was typed',
    async (kind) => {
      // The page is loaded before the failure is scripted, so the load succeeds and the failure
      // hits the save.
      const { centre } = await mountPage()
      await failingInEnglish()
      const { change_userinfo } = await import('./profileSaves')
      centre.personal.real_name = '박지민'
      centre.personal.job = '院长'
      failNext(servers.api, '/kr_hospital/up_pro_file', kind)
      await change_userinfo(centre, async () => true)
      // Waits for a toast to appear; the exact comparison after it then fails if the same failure
      // was told twice. The empty `order` shows that a failed save does not reload.
      await vi.waitFor(() => expect(messages()).toHaveLength(1))
      expect(messages()).toEqual([kind.told])
      expect([centre.personal.real_name, centre.personal.job, order]).toEqual(['박지민', '院长', []])
    },
  )
})

describe('a save that reloads the window while the other form holds unsaved edits', () => {
  const LEAVE = '修改尚未保存，确定离开吗'
  const hooks = { formValid: async () => true, warnMissingCredentials: () => undefined }

  /** Answers the question the save asks, with its confirm button or "取消". */
  async function answer(confirm: boolean): Promise<string> {
    // The question appears some time after the save starts. Throwing makes `vi.waitFor` try again
    // until the box is in the document.
    const box = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.el-message-box')
      if (!found) throw new Error('no question asked')
      return found
    })
    // The text is read before the click, since the click closes the box.
    const text = box.textContent ?? ''
    // The cancel button comes first and the confirm button second.
    const buttons = box.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button')
    ;(confirm ? buttons[1] : buttons[0])!.click()
    return text
  }

  // `_edit` only feeds the title. Confirming gives one reload and cancelling gives none; in the
  // cancelled rows the other form's edit must still be there afterwards.
  it.each([
    ['personal', 'the hospital address', false, 0],
    ['personal', 'the hospital address', true, 1],
    ['hospital', 'the personal name', false, 0],
  ] as const)(
    'a %s save with %s changed asks first; leaving them: %s, reloads: %i',
    async (saved, _edit, leave, reloads) => {
      const { centre } = await mountPage()
      const { change_userinfo, change_hosinfo } = await import('./profileSaves')
      if (saved === 'personal') {
        // The edit that raises the question is in the form that is not being saved. The change to
        // `job` belongs to the form being saved and is no reason to ask.
        centre.hospital.value!.record.kr_hospital_info.kr_address = '서울시 서초구'
        centre.personal.job = '前台'
      } else {
        centre.personal.real_name = '박지민'
        centre.hospital.value!.record.companyname = '新医院'
      }
      // Not awaited yet: the save stays pending until the question is answered, so awaiting it
      // here would never return.
      const saving =
        saved === 'personal' ? change_userinfo(centre, async () => true) : change_hosinfo(centre, hooks)
      expect(await answer(leave)).toContain(LEAVE)
      await saving
      await flushPromises()
      expect(order.filter((call) => call === 'reloadWindow')).toHaveLength(reloads)
      // The edits that were kept are still there, to be saved.
      if (!leave && saved === 'personal')
        expect(centre.hospital.value!.record.kr_hospital_info.kr_address).toBe('서울시 서초구')
      if (!leave && saved === 'hospital') expect(centre.personal.real_name).toBe('박지민')
    },
  )

  // Cancelling kept the window open with the address unsaved. The hospital save then stores that
  // address, and the personal form has been saved already, so nothing is left to lose. If a
  // question did appear, the unanswered `await` would run into the test's timeout.
  it('after a save whose reload waited, saving the other form reloads without asking again', async () => {
    const { centre } = await mountPage()
    const { change_userinfo, change_hosinfo } = await import('./profileSaves')
    centre.hospital.value!.record.kr_hospital_info.kr_address = '서울시 서초구'
    centre.personal.job = '前台'
    const saving = change_userinfo(centre, async () => true)
    await answer(false)
    await saving
    await change_hosinfo(centre, hooks)
    expect(order.filter((call) => call === 'reloadWindow')).toHaveLength(1)
    expect(bodies('/top/hospital/setHospitalInfo')[0]).toMatchObject({ kr_address: '서울시 서초구' })
  })
})

describe('hospital save', () => {
  // Shared by the whole group and not among the spies `beforeEach` clears, so the case that counts
  // its calls has to stay ahead of others that complete a save.
  const hooks = { formValid: async () => true, warnMissingCredentials: vi.fn() }

  // Saves twice on one page. The first save has no edit to the introduction and must neither send
  // nor track it; the second has one. The reload is a mock, so the page survives the first save.
  it('sends the introduction only after an edit, records it, caches the record as sent and reloads', async () => {
    const { centre } = await mountPage()
    const { change_hosinfo } = await import('./profileSaves')
    await change_hosinfo(centre, hooks)
    expect(bodies('/top/hospital/setHospitalInfo')[0]).not.toHaveProperty('introduction')
    expect(trackAction).not.toHaveBeenCalled()
    const state = centre.hospital.value!
    // The handler and the script are there to be removed: what is sent and what is cached are both
    // `<p>新介绍</p>`.
    state.record.kr_hospital_info.introduction = '<p onclick="x()">新介绍<script>alert(1)</script></p>'
    state.introEdited = true
    state.sector = ['11']
    await change_hosinfo(centre, hooks)
    expect(bodies('/top/hospital/setHospitalInfo')[1]).toMatchObject({
      introduction: '<p>新介绍</p>',
      sector: '11',
    })
    expect(trackAction).toHaveBeenCalledWith('user-save-introduction', { has_content: 1 })
    // The fixture has no `is_provide_translater_zh`. The 0 comes from the request body, which
    // shows that the cache takes the flags as they were sent.
    expect(cached('current_info')).toMatchObject({
      userid: 71,
      kr_hospital_info: { sector: '11', introduction: '<p>新介绍</p>', is_provide_translater_zh: 0 },
    })
    expect(messages()).toContain('保存成功')
    expect(hooks.warnMissingCredentials).toHaveBeenCalledTimes(2)
    expect(order.filter((call) => call === 'reloadWindow')).toHaveLength(2)
  })

  // The last row is one byte past 200 KB: 204794 letters plus the 7 bytes of `<p></p>` make
  // 204801, and 200 × 1024 is 204800.
  it.each([
    ['translators without a language', { is_provide_translater: 1 }, '请选择提供翻译服务的语言'],
    ['deposit as the text "0"', { is_upload_deposit: '0' }, '请选择是否接受预约金'],
    [
      'an introduction of 204801 bytes',
      { introduction: `<p>${'a'.repeat(204801 - 7)}</p>` },
      '医院简介超出 200KB 上限，请精简后再提交',
    ],
  ])('refuses %s with its message and sends nothing', async (_case, fields, message) => {
    const { centre } = await mountPage()
    // Written into the record after filling, so `languages` is still the empty list it got while
    // the translator flag was 0. That is the combination the first row needs.
    Object.assign(centre.hospital.value!.record.kr_hospital_info, fields)
    // The size row needs this flag, since an introduction is sent only after an edit. The other
    // two refusals do not look at it.
    centre.hospital.value!.introEdited = true
    const { change_hosinfo } = await import('./profileSaves')
    await change_hosinfo(centre, hooks)
    await flushPromises()
    expect(messages()).toEqual([message])
    expect(bodies('/top/hospital/setHospitalInfo')).toEqual([])
  })

  // The form starts with the older single code shown as a list. Saving a list makes that code
  // obsolete, so it is cleared, and the second identical call finds nothing left to clear.
  it('a payment-code save clears the older single code once, on the server and in the record', async () => {
    const { centre } = await mountPage()
    const { handlePaymentCodeSave, change_hosinfo } = await import('./profileSaves')
    expect(centre.hospital.value!.paymentCodes).toEqual([
      { image: 'https://img.example/old.png', description: '' },
    ])
    const list = [{ image: 'https://img.example/old.png', description: '' }]
    handlePaymentCodeSave(centre, list)
    handlePaymentCodeSave(centre, list)
    await vi.waitFor(() => expect(servers.api.requestsTo('/kr_hospital/set_pay_code')).toHaveLength(1))
    // The empty code travels in the query, not in the body.
    expect(servers.api.requestsTo('/kr_hospital/set_pay_code')[0]!.query.qr_pay_code).toBe('')
    // The hospital save sends `qr_pay_code` from the record. Had the record kept "old.png", this
    // save would put the cleared code back on the server.
    await change_hosinfo(centre, hooks)
    expect(bodies('/top/hospital/setHospitalInfo')[0]).toMatchObject({ qr_pay_code: '' })
    expect(cached('current_info').kr_hospital_info.qr_pay_code_list).toEqual(list)
  })
})

describe('introduction preview', () => {
  // Covers both halves of the path: the displayed HTML has lost its handlers and the image and
  // gained `target` and `rel`, and a click then goes to the shell's `openByBrowser`. No dialog may
  // open as a side effect of clicking a link.
  it('shows only sanitised text and hands link addresses to the desktop shell', async () => {
    const { centre } = await mountPage()
    centre.hospital.value!.record.kr_hospital_info.introduction =
      '<p>看<a href="https://h.example/x" onclick="x()">官网</a><a href="mailto:a@b.example">邮件</a><img src=x onerror="y()"></p>'
    await flushPromises()
    const content = document.querySelector<HTMLElement>('[data-test="intro-content"]')!
    expect(content.innerHTML).toBe(
      '<p>看<a href="https://h.example/x" target="_blank" rel="noopener noreferrer">官网</a>' +
        '<a href="mailto:a@b.example" target="_blank" rel="noopener noreferrer">邮件</a></p>',
    )
    for (const link of content.querySelectorAll('a')) link.click()
    expect(bridge.openByBrowser.mock.calls).toEqual([['https://h.example/x'], ['mailto:a@b.example']])
    expect(document.querySelector('.el-dialog')).toBeNull()
  })

  it('hands on a mail or telephone link as it was read, without attachments, and refuses one with a line break', async () => {
    const { centre } = await mountPage()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // In the first link `&amp;` is read as "&", so `attach` is a separate parameter: it is dropped
    // and `subject` stays. The upper-case schemes come out in lower case. In the third link `%0A`
    // is an encoded line feed, which is why that address is refused as a whole.
    centre.hospital.value!.record.kr_hospital_info.introduction =
      '<p><a href="MAILTO:help@clinic.example?subject=Hi&amp;attach=C:\\Users\\kim\\patients.xlsx">邮件</a>' +
      '<a href="TEL:02-123-4567">电话</a>' +
      '<a href="mailto:help@clinic.example?subject=Hi%0ABcc:%20spy@evil.example">坏邮件</a></p>'
    await flushPromises()
    const content = document.querySelector<HTMLElement>('[data-test="intro-content"]')!
    for (const link of content.querySelectorAll('a')) link.click()
    // Three links are clicked but two calls are expected; the third ends in the toast checked
    // below, without reaching the shell.
    expect(bridge.openByBrowser.mock.calls).toEqual([
      ['mailto:help@clinic.example?subject=Hi'],
      ['tel:02-123-4567'],
    ])
    await vi.waitFor(() => expect(messages()).toEqual(['该地址无法打开']))
    expect(document.querySelector('.el-dialog')).toBeNull()
  })
})
