/*
 * Follows sub-accounts through loading, searching, role changes, disabling, deleting, creating,
 * link issuing and unbinding, from the rendered page to the request body and back. Tests seed
 * members on the server and then mount, because mounting loads the list. They act through the
 * exposed manager and link objects, through clicks and typed text, or by emitting a card's event.
 * Results are read from the document body, the toasts and the recorded requests. The servers, the
 * wrapper and listSent are module variables renewed around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { agencyAccount, type FakeMember } from '../../../../../test/support/render/accountFixtures'
import { agencyModule } from '../../../../../test/support/render/agency'
import { answerMessageBox as answerBox } from '../../../../../test/support/render/messageBox'
import type { PageServers } from '../../../../../test/support/render/page'
import {
  kitField as field,
  startSignedInServers,
  toastTexts as messages,
  typeInto,
} from '../../../../../test/support/render/signedIn'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import type { MemberLinkState } from '../memberLink'
import type { useMemberManage } from '../memberManage'

/*
 * The sub-account manager against the fake agency server. The QR renderer is
 * a stand-in that records what it was asked for.
 */

vi.mock('qrcode', () => ({
  default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) },
}))

/**
 * Resolved while the module loads, because an it.each table further down calls answers.code during
 * collection, before any hook has run.
 */
const { answers, ok } = await agencyModule()
const { MEMBER_PATHS, accountFixtures, fakeMember } = await agencyAccount()

/**
 * Derived from the composable, so a change to what it returns is type-checked in these tests.
 */
type Manager = ReturnType<typeof useMemberManage>

let servers: PageServers
let wrapper: VueWrapper | null = null
/** The list requests as the page made them, answered or not. */
let listSent: unknown[] = []

/**
 * Keeps the first fixture entry, which is the signed-in user's own account, and replaces all the
 * others. A second call therefore drops the members of the first.
 */
function seedMembers(...members: FakeMember[]) {
  const fixtures = accountFixtures(servers.api)
  fixtures.members = [fixtures.members[0]!, ...members]
}

/**
 * Mounts the component and waits for its first load to be answered and rendered. Alongside the
 * exposed objects it returns the mocked QR module, so a test can check which text and options were
 * passed to it.
 */
async function mountManager() {
  const { httpClient } = await import('../../../http')
  // Registered before the mount so that the first list request is recorded too. Axios runs request
  // interceptors before it serialises the body, so config.data is still the plain object that
  // tests compare against. The config has to be returned, because axios continues with whatever
  // the interceptor gives back.
  httpClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.url === MEMBER_PATHS.list) listSent.push(config.data)
    return config
  })
  const { default: MemberManage } = await import('./MemberManage.vue')
  wrapper = mount(MemberManage, { attachTo: document.body })
  await requestsSettled()
  await flushPromises()
  const exposed = wrapper.vm as unknown as { manager: Manager; link: MemberLinkState }
  return { ...exposed, QRCode: vi.mocked((await import('qrcode')).default) }
}

/**
 * The same data-test values repeat on every card, so checks about one member pass that card as the
 * root.
 */
const find = (test: string, root: ParentNode = document.body) =>
  root.querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Collapses runs of whitespace, so template line breaks do not matter. A missing element gives
 * undefined, which fails a comparison with any text.
 */
const text = (test: string, root?: ParentNode) => find(test, root)?.textContent?.replace(/\s+/g, ' ').trim()
const card = (uid: number) => document.body.querySelector<HTMLElement>(`[data-member="${uid}"]`)
const cardNames = () =>
  [...document.body.querySelectorAll('[data-test="member-name"]')].map((node) => node.textContent?.trim())
/** Each bound sign-in of a card as its label and nickname. */
const socialLines = (uid: number) =>
  [...card(uid)!.querySelectorAll('[data-test="member-social"]')].map((line) =>
    [...line.querySelectorAll('span')].map((node) => node.textContent?.trim()),
  )
/**
 * Lists what reached the server, in order; an empty array proves that no request was made.
 */
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)
/**
 * Reads the server's current record, not the page's copy, so a test can compare what is shown with
 * what the server stored.
 */
const member = (uid: number) => accountFixtures(servers.api).members.find((entry) => entry.uid === uid)

async function type(test: string, value: string) {
  typeInto(test, value)
  await flushPromises()
}

/** Emits a card's event as its control would. */
function cardEmits(uid: number, event: string, ...args: unknown[]) {
  // Finds the card by its member prop and emits on the component itself. This skips the control
  // inside the card, so an event gets through even when that control is disabled. A uid without a
  // card throws here.
  const cards = wrapper!.findAllComponents({ name: 'MemberCard' })
  const found = cards.find((entry) => (entry.props('member') as { uid: number }).uid === uid)!
  found.vm.$emit(event, ...args)
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-members')
  listSent = []
})
afterEach(async () => {
  // Real timers come back first, so that a test which ended under fake ones does not leave the
  // cleanup or the next test on a stopped clock.
  vi.useRealTimers()
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('the member list', () => {
  it('loads members and roles; the own entry is handed on, never shown', async () => {
    // Each member carries its own edge cases: 11 has a padded name and a sign-in without a
    // nickname, 12 is disabled and has no name, and 13 has a last login time that is not a date.
    seedMembers(
      fakeMember(11, {
        real_name: '  박서준',
        role_ids: [2],
        bound_socials: [{ channel: 'google', name: '' }],
      }),
      fakeMember(12, { real_name: '', lock: 1, bound_socials: [{ channel: 'line', name: 'seo' }] }),
      fakeMember(13, { real_name: '이하나', last_login: { time: 'abc', ip_location: '' } }),
    )
    accountFixtures(servers.api).members[0]!.role_ids = []
    // The expiry lies far in the past, yet the card below still reads 待绑定: having a link is what
    // sets it apart from 未授权.
    member(13)!.link = { bind_url: 'https://x.example/b', expire_time: 1 }
    const { manager } = await mountManager()
    expect(bodies(MEMBER_PATHS.list)).toEqual([{ keyword: '' }])
    expect(servers.api.requestsTo(MEMBER_PATHS.roles)).toHaveLength(1)
    expect(manager.roles.value.map((role) => role.role_name)).toEqual(['管理员', '前台', '咨询师'])
    // The padded name is trimmed, the empty one becomes a dash, and the own entry has no card.
    expect(cardNames()).toEqual(['박서준', '—', '이하나'])
    expect(text('member-avatar', card(11)!)).toBe('박')
    // An own entry with empty fields is still handed on.
    expect(wrapper!.emitted('self-loaded')).toEqual([[expect.objectContaining({ uid: 501, role_names: '' })]])

    expect(socialLines(11)).toEqual([['Google', '未获取到昵称']])
    expect(card(11)!.querySelector('[data-provider]')?.getAttribute('data-provider')).toBe('google')
    // A channel of line is shown with the KakaoTalk label and the kakao provider.
    expect(socialLines(12)).toEqual([['KakaoTalk', 'seo']])
    expect(card(12)!.querySelector('[data-provider]')?.getAttribute('data-provider')).toBe('kakao')
    expect(text('member-unbound', card(13)!)).toBe('! 待绑定')
    // The time 'abc' cannot be read as a date, so it counts as no login at all.
    expect(text('member-last-login', card(13)!)).toBe('从未登录')

    // Disabled: greyed, switch off, unbind and delete still usable.
    expect(card(12)!.classList.contains('is-locked')).toBe(true)
    // The switch shows enabled rather than locked, so lock 1 leaves it unchecked.
    expect(find('member-lock', card(12)!)!.classList.contains('is-checked')).toBe(false)
    expect(find('member-unbind', card(12)!)!.hasAttribute('disabled')).toBe(false)
    expect(find('member-delete', card(12)!)!.hasAttribute('disabled')).toBe(false)
    const tracked = (uid: number) =>
      [...card(uid)!.querySelectorAll('[data-track]')].map((node) => node.getAttribute('data-track'))
    // The exact list also fixes the order of the controls and shows that a bound card has unbind
    // where an unbound one offers a link.
    expect(tracked(12)).toEqual([
      'member-toggle-lock',
      'member-role-change',
      'member-delete',
      'member-unbind',
    ])
    expect(tracked(13)).toContain('member-issue-link')
  })

  it('a member without anything bound or pending shows 未授权; a disabled one cannot get a link', async () => {
    // The two members differ in lock alone, so the disabled button can be put down to it.
    seedMembers(fakeMember(21), fakeMember(22, { lock: 1 }))
    await mountManager()
    expect(text('member-unbound', card(21)!)).toBe('! 未授权')
    expect(find('member-issue-link', card(21)!)!.hasAttribute('disabled')).toBe(false)
    expect(find('member-issue-link', card(22)!)!.hasAttribute('disabled')).toBe(true)
  })

  // The keyword picks the empty text: without one there are no sub-accounts yet, with one nothing
  // matched.
  it.each([
    ['', '还没有子账号，点右上角新增'],
    ['김민', '没有匹配的子账号'],
  ])(
    'with only the own entry and the keyword %o: %s, and the own entry still handed on',
    async (keyword, shown) => {
      const { manager } = await mountManager()
      manager.keyword.value = keyword
      await manager.loadMembers()
      await flushPromises()
      expect(cardNames()).toEqual([])
      expect(text('member-empty')).toBe(shown)
      // One event comes from the mount and one from the second load, so the own entry is reported
      // even when no card is shown.
      expect(wrapper!.emitted('self-loaded')).toHaveLength(2)
    },
  )

  it('searches 300 ms after the last key with the text as typed; clearing reloads at once', async () => {
    seedMembers(fakeMember(31, { real_name: '박서준' }), fakeMember(32, { real_name: '이하나' }))
    await mountManager()
    // Switched on after the mount, so the first load runs on real timers. Just the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type('member-search', ' 박')
    await vi.advanceTimersByTimeAsync(200)
    // Typed at 200 ms, this restarts the wait: nothing has gone out at 499 ms, the request leaves
    // at 500 ms, and the first text ' 박' is not sent.
    await type('member-search', ' 박서 ')
    await vi.advanceTimersByTimeAsync(299)
    // listSent is used here because it fills when the page makes the request, without waiting for
    // the server under fake timers.
    expect(listSent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listSent).toEqual([{ keyword: '' }, { keyword: ' 박서 ' }])
    // Real timers are restored before waiting for the answer.
    vi.useRealTimers()
    await requestsSettled()
    expect(cardNames()).toEqual(['박서준'])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    find('member-search')!.closest('.el-input')!.querySelector<HTMLElement>('.el-input__clear')!.click()
    await flushPromises()
    // No time was advanced after the click, so clearing does not go through the 300 ms wait.
    expect(listSent).toEqual([{ keyword: '' }, { keyword: ' 박서 ' }, { keyword: '' }])
    // Runs well past the delay to show that clearing leaves no delayed second request behind.
    await vi.advanceTimersByTimeAsync(1000)
    expect(listSent).toHaveLength(3)
    vi.useRealTimers()
    await requestsSettled()
    expect(cardNames()).toEqual(['박서준', '이하나'])
  })

  it('keeps only the newest load: an older answer that arrives last is dropped', async () => {
    seedMembers(fakeMember(41, { real_name: '박서준' }), fakeMember(42, { real_name: '이하나' }))
    const { manager } = await mountManager()
    // The promise works as a gate: the handler below holds back the answer for 'old' until release
    // is called, so the older load is certain to finish last.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    servers.api.route('POST', MEMBER_PATHS.list, async (context) => {
      const keyword = (context.request.body as { keyword: string }).keyword
      if (keyword === 'old') await held
      // The two keywords select different members, 41 for 'old' and 42 for 'new', so the card
      // shown tells which answer won. The entries are marked as not the own one so that they get
      // cards.
      const list = accountFixtures(servers.api)
        .members.filter((entry) => entry.real_name.includes(keyword === 'old' ? '박' : '이'))
        .map((entry) => ({ ...entry, is_self: false }))
      return ok({ list })
    })
    manager.keyword.value = 'old'
    // Not awaited, since it cannot finish before the gate opens.
    const older = manager.loadMembers()
    manager.keyword.value = 'new'
    await manager.loadMembers()
    await flushPromises()
    expect(cardNames()).toEqual(['이하나'])
    // The flag is already off while the older request is still open, so it follows the newest
    // load.
    expect(manager.loading.value).toBe(false)
    release()
    await older
    await flushPromises()
    // The late answer held member 41; seeing 42 still in place shows that it was discarded.
    expect(cardNames()).toEqual(['이하나'])
  })

  it('a failed load keeps the list and adds nothing of its own', async () => {
    seedMembers(fakeMember(51, { real_name: '박서준' }))
    const { manager } = await mountManager()
    // Scripted after the mount, so there is a good list to keep when the second load is refused.
    servers.api.script(MEMBER_PATHS.list, answers.code(500, '列表失败'))
    await manager.loadMembers()
    await flushPromises()
    expect(cardNames()).toEqual(['박서준'])
    expect(messages()).toEqual(['列表失败'])
    expect(manager.loading.value).toBe(false)
    // The list that stays is the one read before: it says so.
    expect(text('stored-copy')).toContain('列表失败')
  })

  it.each([
    ['the first load', '', '还没有子账号，点右上角新增'],
    ['a search after a good load', '박', '没有匹配的子账号'],
  ])(
    '%s whose connection drops says not loaded and why, never an empty grid or its empty text',
    async (_case, keyword, emptyText) => {
      seedMembers(fakeMember(61, { real_name: '박서준' }))
      // The empty keyword marks the first-load case, where the drop must be scripted before the
      // mount. In the other case the mount succeeds and the drop hits the search.
      if (!keyword) servers.api.script(MEMBER_PATHS.list, answers.drop())
      const { manager } = await mountManager()
      if (keyword) {
        expect(cardNames()).toEqual(['박서준'])
        servers.api.script(MEMBER_PATHS.list, answers.drop())
        manager.keyword.value = keyword
        await manager.loadMembers()
        await flushPromises()
      }
      expect(text('not-loaded-reason')).toBe('网络连接失败，请检查网络后重试')
      expect(cardNames()).toEqual([])
      // An empty text would claim that the server has no such member, which is not known after a
      // dropped connection.
      expect(document.body.textContent).not.toContain(emptyText)
      // The retry uses the keyword still set. Member 61 matches both '' and '박', so both cases end
      // with the same card.
      find('not-loaded-retry')!.click()
      await requestsSettled()
      await flushPromises()
      expect(cardNames()).toEqual(['박서준'])
      expect(find('not-loaded')).toBeNull()
    },
  )
})

describe('roles, lock and delete', () => {
  it('a role change shows at once, is saved, and a second change meanwhile is ignored', async () => {
    seedMembers(fakeMember(61, { role_ids: [1] }))
    const { manager } = await mountManager()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the answer open so the state during saving can be checked. The handler does not write
    // the roles to the fixtures; whether they are stored is checked in the next test.
    servers.api.route('POST', MEMBER_PATHS.updateRole, async () => {
      await held
      return ok(null)
    })
    cardEmits(61, 'roleChange', [3, 2])
    await vi.waitFor(() => expect(servers.api.requestsTo(MEMBER_PATHS.updateRole)).toHaveLength(1))
    // The server has not answered yet, so the new roles come from the page's own change.
    expect(manager.members.value.find((entry) => entry.uid === 61)?.role_ids).toEqual([3, 2])
    expect(find('member-role-saving', card(61)!)).not.toBeNull()
    expect(card(61)!.querySelector('.el-select__wrapper')!.className).toContain('is-disabled')
    // The select is disabled by now, but cardEmits goes around it, so the manager itself has to
    // ignore the second change. The single recorded body below proves that it does.
    cardEmits(61, 'roleChange', [1])
    release()
    await vi.waitFor(() => expect(messages()).toEqual(['角色已更新']))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.updateRole)).toEqual([{ uid: 61, role_ids: [3, 2] }])
    expect(find('member-role-saving', card(61)!)).toBeNull()
  })

  // A null answer leaves the server's normal handler in place, which stores the roles. A refusal
  // stores nothing, so the member returns to [1].
  it.each([
    ['saved', null, ['角色已更新'], [2]],
    ['refused, and rolled back', answers.code(500, '保存失败'), ['保存失败'], [1]],
  ])('a role change %s, then the list reloads', async (_case, scripted, shown, stored) => {
    seedMembers(fakeMember(62, { role_ids: [1] }))
    const { manager } = await mountManager()
    if (scripted) servers.api.script(MEMBER_PATHS.updateRole, scripted)
    cardEmits(62, 'roleChange', [2])
    await vi.waitFor(() => expect(messages()).toEqual(shown))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.updateRole)).toEqual([{ uid: 62, role_ids: [2] }])
    // The mount and one reload make two, whichever way the save went.
    expect(servers.api.requestsTo(MEMBER_PATHS.list)).toHaveLength(2)
    expect(manager.members.value.find((entry) => entry.uid === 62)?.role_ids).toEqual(stored)
    // The entry for this uid goes back to undefined, so the member is no longer marked as saving.
    expect(manager.savingRoles[62]).toBeUndefined()
  })

  it('disabling asks; cancelling only reloads; confirming sends lock 1', async () => {
    seedMembers(fakeMember(71))
    await mountManager()
    cardEmits(71, 'toggleLock', true)
    // answerBox(false) cancels the box and returns its texts, so this line both checks the wording
    // and answers the question.
    expect(await answerBox(false)).toEqual({
      title: '确定停用该子账号吗',
      message:
        '停用后会立即退出该子账号已登录的电脑和手机。社交账号绑定会保留，重新启用后可直接登录。离职换人请用「解绑」。',
    })
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.toggleLock)).toEqual([])
    // Nothing was sent, yet the list is read again, and the switch ends up showing enabled.
    expect(servers.api.requestsTo(MEMBER_PATHS.list)).toHaveLength(2)
    expect(find('member-lock', card(71)!)!.classList.contains('is-checked')).toBe(true)

    cardEmits(71, 'toggleLock', true)
    await answerBox(true)
    await vi.waitFor(() => expect(messages()).toEqual(['已停用']))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.toggleLock)).toEqual([{ uid: 71, lock: 1 }])
    expect(card(71)!.classList.contains('is-locked')).toBe(true)
  })

  it('enabling sends lock 0 without asking', async () => {
    seedMembers(fakeMember(72, { lock: 1 }))
    await mountManager()
    cardEmits(72, 'toggleLock', false)
    await vi.waitFor(() => expect(messages()).toEqual(['已启用']))
    // Checked after the success toast, so no question was left open along the way.
    expect(document.body.querySelector('.el-message-box')).toBeNull()
    expect(bodies(MEMBER_PATHS.toggleLock)).toEqual([{ uid: 72, lock: 0 }])
    await requestsSettled()
    expect(card(72)!.classList.contains('is-locked')).toBe(false)
  })

  it('deleting asks; confirming deletes and reloads', async () => {
    seedMembers(fakeMember(81, { real_name: '박서준' }))
    await mountManager()
    cardEmits(81, 'delete')
    expect((await answerBox(false)).title).toBe('确定删除该子账号吗')
    await flushPromises()
    // The cancelled delete must not have reached the server; the same event is then sent again and
    // confirmed.
    expect(bodies(MEMBER_PATHS.delete)).toEqual([])
    cardEmits(81, 'delete')
    await answerBox(true)
    await vi.waitFor(() => expect(messages()).toEqual(['已删除']))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.delete)).toEqual([{ uid: 81 }])
    expect(cardNames()).toEqual([])
  })
})

describe('creating and links', () => {
  it('refuses a blank name without a request', async () => {
    const { manager } = await mountManager()
    manager.openCreate()
    await flushPromises()
    // Three spaces rather than an empty field, so the check has to trim before it decides.
    await type('member-create-name', '   ')
    find('member-create-submit')!.click()
    await flushPromises()
    expect(messages()).toEqual(['请填写姓名'])
    expect(bodies(MEMBER_PATHS.create)).toEqual([])
  })

  it('creates with the trimmed name and the roles, then shows the link with its QR code and countdown', async () => {
    // Freezing Date makes the remaining time exact, and the fake interval lets the test move the
    // countdown by hand. setTimeout is left real.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'Date'],
      now: new Date(2026, 0, 5, 10, 0, 0),
    })
    // 25 * 3600 + 61 is 90061 seconds, or 25 hours, 1 minute and 1 second. Going past a day shows
    // that the hours run on instead of wrapping at 24.
    accountFixtures(servers.api).linkLifetime = 25 * 3600 + 61
    const { manager, link, QRCode } = await mountManager()
    manager.openCreate()
    await flushPromises()
    await type('member-create-name', '  박서준 ')
    manager.create.role_ids = [3, 1]
    find('member-create-submit')!.click()
    await vi.waitFor(() => expect(link.dialog.visible).toBe(true))
    await requestsSettled()
    // The roles are sent in the order picked, 3 before 1, while the link text below names them in
    // the order of the role list.
    expect(bodies(MEMBER_PATHS.create)).toEqual([{ real_name: '박서준', role_ids: [3, 1] }])
    expect(manager.create.visible).toBe(false)
    expect(manager.create.creating).toBe(false)
    // The server gives the created member uid 900. Its generated account and link are read from
    // there to check the dialog.
    const created = member(900)!
    expect(text('member-link-to')).toBe(`授权链接发给 박서준 本人 · 管理员、咨询师 · ${created.crm_account}`)
    expect(field('member-link-text').value).toBe(created.link!.bind_url)
    expect(QRCode.toDataURL).toHaveBeenCalledWith(created.link!.bind_url, { width: 200, margin: 1 })
    expect(find('member-link-qr-image')?.getAttribute('alt')).toBe('授权二维码')
    expect(text('member-link-remain')).toBe('有效期剩余 25:01:01')
    // One second moves the countdown from 25:01:01 to 25:01:00.
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('member-link-remain')).toBe('有效期剩余 25:01:00')
    // The new member is in the reloaded list, waiting for its link to be used.
    expect(text('member-unbound', card(900)!)).toBe('! 待绑定')

    find('member-link-qr-toggle')!.click()
    await flushPromises()
    expect(find('member-link-qr')).toBeNull()
    // The copy button still being there shows that the toggle hid the code, not the whole dialog.
    expect(find('member-link-copy')).not.toBeNull()
  })

  it('a link without time left shows 已过期 and runs no timer; closing stops a running one', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'Date'],
      now: new Date(2026, 0, 5, 10, 0, 0),
    })
    const { link } = await mountManager()
    await link.showLink({ bind_url: 'https://x.example/a', expire_time: 0 }, null)
    await flushPromises()
    expect(text('member-link-remain')).toBe('已过期')
    // Counts just the faked timers, here intervals, so zero means that no countdown is running.
    expect(vi.getTimerCount()).toBe(0)
    expect(find('member-link-reissue')!.hasAttribute('disabled')).toBe(true)

    // expire_time is in whole seconds while Date.now gives milliseconds. The frozen clock stands
    // on a full second, so exactly two seconds remain.
    const inTwoSeconds = Math.floor(Date.now() / 1000) + 2
    await link.showLink({ bind_url: 'https://x.example/b', expire_time: inTwoSeconds }, null)
    await flushPromises()
    expect(text('member-link-remain')).toBe('有效期剩余 00:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(text('member-link-remain')).toBe('已过期')
    // The countdown stops its own interval on reaching zero, without the dialog being closed.
    expect(vi.getTimerCount()).toBe(0)

    // The clock now stands at inTwoSeconds, so this link has 100 seconds left and its interval
    // would keep running. The close handler has to clear it.
    await link.showLink({ bind_url: 'https://x.example/c', expire_time: inTwoSeconds + 100 }, null)
    link.onLinkDialogClosed()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a link for a listed member, re-issued after asking', async () => {
    seedMembers(fakeMember(91, { real_name: '이하나', crm_account: 'crm_91', role_ids: [2] }))
    const { manager, link } = await mountManager()
    cardEmits(91, 'issueLink')
    await vi.waitFor(() => expect(link.dialog.visible).toBe(true))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.issueLink)).toEqual([{ uid: 91 }])
    expect(text('member-link-to')).toBe('授权链接发给 이하나 本人 · 前台 · crm_91')
    // Kept so that the link issued later can be shown to differ from it.
    const first = link.dialog.link
    expect(first).toBe(member(91)!.link!.bind_url)
    // Issuing a link also reloads the list, which makes the second request.
    expect(servers.api.requestsTo(MEMBER_PATHS.list)).toHaveLength(2)

    find('member-link-reissue')!.click()
    expect((await answerBox(false)).title).toBe('确定重新生成授权链接吗')
    await flushPromises()
    // Still one request: the cancelled question did not issue a new link.
    expect(bodies(MEMBER_PATHS.issueLink)).toHaveLength(1)
    find('member-link-reissue')!.click()
    await answerBox(true)
    await vi.waitFor(() => expect(messages()).toEqual(['已重新生成']))
    await requestsSettled()
    expect(bodies(MEMBER_PATHS.issueLink)).toEqual([{ uid: 91 }, { uid: 91 }])
    expect(link.dialog.link).toBe(member(91)!.link!.bind_url)
    expect(link.dialog.link).not.toBe(first)
    // The two are the own entry and member 91. manager.members keeps the own entry even though it
    // has no card.
    expect(manager.members.value).toHaveLength(2)
  })

  // Each case passes a function, so the rejected promise is created when the copy is tried and not
  // while the table is built.
  it.each([
    ['accepts', () => Promise.resolve(), '链接已复制'],
    [
      'refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      '复制失败，请手动选中链接复制',
    ],
  ])('copying the link when the clipboard %s', async (_case, writeText, shown) => {
    const write = vi.fn(writeText)
    // Replaces the browser's clipboard on navigator; configurable lets the second case define the
    // property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    const { link } = await mountManager()
    await link.showLink({ bind_url: 'https://x.example/copy', expire_time: 0 }, null)
    await flushPromises()
    find('member-link-copy')!.click()
    await vi.waitFor(() => expect(messages()).toEqual([shown]))
    expect(write).toHaveBeenCalledWith('https://x.example/copy')
  })
})

describe('unbinding a member', () => {
  it.each([
    ['  새 담당자 ', '새 담당자'],
    ['', ''],
  ])('sends the successor %o as %o', async (successor, sent) => {
    seedMembers(fakeMember(95, { real_name: '박서준', bound_socials: [{ channel: 'google', name: 'seo' }] }))
    const { manager } = await mountManager()
    cardEmits(95, 'unbind')
    await flushPromises()
    await type('member-unbind-name', successor)
    find('member-unbind-submit')!.click()
    await vi.waitFor(() => expect(messages()).toEqual(['已解绑']))
    await requestsSettled()
    // An empty successor is still sent, as an empty real_name, and the unbind goes through without
    // a name.
    expect(bodies(MEMBER_PATHS.unbind)).toEqual([{ uid: 95, real_name: sent }])
    expect(manager.unbind.visible).toBe(false)
    // With its sign-in removed and no link pending, the card falls back to 未授权.
    expect(text('member-unbound', card(95)!)).toBe('! 未授权')
  })

  it('a refused unbind keeps the dialog open with its input', async () => {
    seedMembers(fakeMember(96, { bound_socials: [{ channel: 'kakao', name: '' }] }))
    const { manager } = await mountManager()
    // Scripted after the mount and before the submit, so that the unbind request is the one
    // refused.
    servers.api.script(MEMBER_PATHS.unbind, answers.code(500, '解绑失败'))
    cardEmits(96, 'unbind')
    await flushPromises()
    await type('member-unbind-name', '새 담당자')
    find('member-unbind-submit')!.click()
    await vi.waitFor(() => expect(messages()).toEqual(['解绑失败']))
    await requestsSettled()
    // After a refusal the dialog and the typed successor stay, and unbinding is reset, so the user
    // can submit again without retyping.
    expect(manager.unbind.visible).toBe(true)
    expect(manager.unbind.successor).toBe('새 담당자')
    expect(manager.unbind.unbinding).toBe(false)
  })
})
