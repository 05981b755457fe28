/*
 * Mounts the account tab and follows its actions from the click to their visible end. A bind goes
 * from the button through the bridge's `invoke` to a request at the fake server, then to a toast,
 * the row's status and the `changed` event; an unbind puts a question box in place of the bridge.
 * The servers, the bridge and the grants they accept are set up anew before each test, and cases
 * that need another answer script it before the click. The last group mounts the whole user page,
 * to check that a change also reaches the account answer it caches.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountName } from '../../../../shared/accountNames'
import { agencyAccount } from '../../../../../test/support/render/accountFixtures'
import { agencyModule } from '../../../../../test/support/render/agency'
import { answerMessageBox as answerBox } from '../../../../../test/support/render/messageBox'
import { setBridge, type PageServers } from '../../../../../test/support/render/page'
import {
  cacheSet,
  startSignedInServers,
  toastTexts as messages,
} from '../../../../../test/support/render/signedIn'
import { requestsSettled } from '../../../../../test/support/render/xhr'

/*
 * The account tab against the fake agency server, with a bridge whose
 * `invoke` stands for the main process's authorisation flows.
 */

const { answers, ok } = await agencyModule()
const { BINDING_PATHS, MEMBER_PATHS, accountFixtures, accountDetails } = await agencyAccount()

/**
 * Serves both as the result of the authorisation and as the expected request body, which is how
 * the tests see that nothing was changed on the way. The code and the verifier are distinctive
 * texts, so the log test can search for them.
 */
const GOOGLE = {
  code: 'g-code-1',
  code_verifier: 'v-secret-verifier',
  redirect_uri: 'http://127.0.0.1:53111/callback',
}
const KAKAO = { code: 'k-code-1', redirect_uri: 'https://agency.example/kakao/auth' }
/**
 * Has the form Electron gives an error thrown in a main process handler; the tab must show its own
 * short words instead.
 */
const DENIED = "Error invoking remote method 'google-oauth': Error: Google 授权被拒绝: access_denied"

let servers: PageServers
let wrapper: VueWrapper | null = null
/**
 * One mock for the whole file; the reset before each test drops its calls as well as its answers.
 */
const invoke = vi.fn()

/**
 * The import runs inside the test, after the servers, the cache and the bridge are in place. The
 * tab is attached to the document because the helpers below search the body, not the wrapper.
 */
async function mountTab(props: Record<string, unknown> = {}) {
  const { default: AccountSecurity } = await import('./AccountSecurity.vue')
  wrapper = mount(AccountSecurity, { props, attachTo: document.body })
  await requestsSettled()
  return wrapper
}

/**
 * Looked up afresh on each call, so it reads the current row, whether the tab stands alone or
 * inside the user page.
 */
const row = (provider: 'google' | 'kakao') =>
  document.body.querySelector<HTMLElement>(`[data-social="${provider}"]`)!
const status = (provider: 'google' | 'kakao') =>
  row(provider).querySelector('[data-test="social-status"]')!.textContent!.trim()
const button = (provider: 'google' | 'kakao') => row(provider).querySelector<HTMLButtonElement>('button')!
/**
 * Gives null for a missing element, which the tests use to check that something is not shown.
 */
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)

// The storage is cleared first, so nothing cached by an earlier test is present when the new
// sign-in starts.
beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-account')
  invoke.mockReset()
  setBridge({ invoke })
  const fixtures = accountFixtures(servers.api)
  // The fake server knows a grant by its code; a code not entered here, such as "unknown-code"
  // below, is refused.
  fixtures.googleGrants[GOOGLE.code] = {
    code_verifier: GOOGLE.code_verifier,
    google_id: 'g-100',
    google_name: 'Minji Kim',
    google_email: 'minji@example.com',
  }
  fixtures.kakaoGrants[KAKAO.code] = { kakao_id: 'k-200', kakao_name: '민지' }
})
afterEach(async () => {
  // Open requests finish before the tab and the servers go away; a failure of this wait is
  // swallowed so that the rest of the cleanup still runs.
  await requestsSettled().catch(() => undefined)
  wrapper?.unmount()
  wrapper = null
  setBridge(undefined)
  // Removes what was added to the body outside the wrapper, so the next test does not find it.
  document.body.innerHTML = ''
  await servers.close()
})

describe('what the tab shows', () => {
  it.each<[string, Record<string, string>, [string, string], [string, string]]>([
    ['nothing bound', {}, ['未绑定', '未绑定'], ['立即绑定', '立即绑定']],
    [
      'Google with e-mail and name: the e-mail',
      { initGoogleId: 'g', initGoogleEmail: 'a@b.c', initGoogleName: 'A' },
      ['未绑定', 'a@b.c'],
      ['立即绑定', '解绑'],
    ],
    [
      'Google with a name only: the name',
      { initGoogleId: 'g', initGoogleName: 'A' },
      ['未绑定', 'A'],
      ['立即绑定', '解绑'],
    ],
    ['Kakao without a name: 已绑定', { initKakaoId: 'k' }, ['已绑定', '未绑定'], ['解绑', '立即绑定']],
    [
      'Kakao with its name',
      { initKakaoId: 'k', initKakaoName: '민지' },
      ['민지', '未绑定'],
      ['解绑', '立即绑定'],
    ],
  ])('%s', async (_case, props, [kakao, google], [kakaoButton, googleButton]) => {
    await mountTab(props)
    // Kakao comes first and Google second in each pair of the table.
    expect([status('kakao'), status('google')]).toEqual([kakao, google])
    expect([button('kakao').textContent?.trim(), button('google').textContent?.trim()]).toEqual([
      kakaoButton,
      googleButton,
    ])
    // The tracking name stays the same whether the button binds or unbinds.
    expect(row('kakao').querySelector('button')!.getAttribute('data-track')).toBe('user-kakao-bind')
    expect(row('google').querySelector('button')!.getAttribute('data-track')).toBe('user-google-bind')
  })

  it.each([
    [{ realName: '', subname: '  mina' }, 'm', '—'],
    [{ realName: ' 김민지', subname: 'mina' }, '김', ' 김민지'],
    [{ realName: '', subname: '' }, '—', '—'],
  ])('the avatar letter and name line of %o', async (props, letter, name) => {
    await mountTab(props)
    // The letter comes from the real name, or else from the account name, leading spaces skipped:
    // "  mina" gives "m". The name line uses the real name alone, spaces kept, and shows a dash
    // when it is empty.
    expect(find('account-avatar-letter')?.textContent?.trim()).toBe(letter)
    expect(find('account-name')?.textContent).toBe(name)
  })

  it('an avatar address shows the image; the roles badge and the last sign-in show when given', async () => {
    await mountTab({
      avatar: 'https://img.example/a.png',
      roleNames: '管理员',
      lastLogin: { time: 1700000000, ip_location: '首尔' },
    })
    expect(find('account-avatar')?.getAttribute('src')).toBe('https://img.example/a.png')
    expect(find('account-avatar-letter')).toBeNull()
    expect(find('account-roles')?.textContent?.trim()).toBe('管理员')
    // The day depends on the time zone, and the pattern asks for exactly two spaces before the
    // place.
    expect(find('account-last-login-text')?.textContent).toMatch(/^2023-11-1[45] \d\d:\d\d {2}首尔$/)
  })

  it('has no last sign-in box without a valid time', async () => {
    // The place is given, yet it does not bring up the box without a time.
    await mountTab({ lastLogin: { time: 'abc', ip_location: '首尔' } })
    expect(find('account-last-login')).toBeNull()
  })

  it('an input that turns empty keeps what is shown; a later non-empty one replaces it', async () => {
    const tab = await mountTab({ initGoogleId: 'g', initGoogleEmail: 'a@b.c', roleNames: '管理员' })
    await tab.setProps({ initGoogleId: '', initGoogleEmail: '', roleNames: '' })
    expect(status('google')).toBe('a@b.c')
    expect(find('account-roles')?.textContent?.trim()).toBe('管理员')
    // The id is still empty in the props at this point, and the row shows the new address all the
    // same.
    await tab.setProps({ initGoogleEmail: 'new@b.c' })
    expect(status('google')).toBe('new@b.c')
  })

  it.each<[boolean, number | string, boolean]>([
    [true, 1, true],
    [true, 5, false],
    [true, '5', false],
    [false, 1, false],
  ])('member area for canManageMember %s and hospital type %o: %s', async (canManageMember, type, shown) => {
    // Type 5 hides the area both as a number and as a text.
    await mountTab({ canManageMember, hospitalType: type })
    expect(find('member-area') !== null).toBe(shown)
    // A hidden area must not ask for the member list either.
    expect(servers.api.requestsTo(MEMBER_PATHS.list)).toHaveLength(shown ? 1 : 0)
  })

  it.each([
    ['roles of its own', [2], '前台'],
    ['no roles, keeping the badge the page gave', [], '管理员'],
  ])('the own member entry with %s feeds the role badge and the last sign-in', async (_case, ids, badge) => {
    // Changes the server's own record before mounting, so the tab receives these values with its
    // member list.
    const own = accountFixtures(servers.api).members[0]!
    own.role_ids = ids
    own.last_login = { time: 1700000000, ip_location: '釜山' }
    // The page gives 首尔 and the member entry 釜山, so the place shown tells which of the two sources
    // won.
    await mountTab({
      canManageMember: true,
      roleNames: '管理员',
      lastLogin: { time: 1600000000, ip_location: '首尔' },
    })
    expect(find('account-roles')?.textContent?.trim()).toBe(badge)
    expect(find('account-last-login-text')?.textContent).toMatch(/釜山$/)
  })
})

describe('binding through the desktop authorisation', () => {
  it.each([
    ['google', undefined, '当前环境不支持 Google 绑定'],
    ['google', {}, '当前环境不支持 Google 绑定'],
    ['kakao', undefined, '当前环境不支持 Kakao 绑定'],
    ['kakao', { reloadWindow: vi.fn() }, '当前环境不支持 Kakao 绑定'],
  ] as const)(
    '%s without a bridge or its invoke (%o) says so and sends nothing',
    async (provider, bridge, text) => {
      // Replaces the bridge from the setup before the tab is mounted; the cast lets incomplete
      // bridges through the type check.
      setBridge(bridge as never)
      await mountTab()
      button(provider).click()
      await flushPromises()
      expect(messages()).toEqual([text])
      expect(status(provider)).toBe('未绑定')
      // Looks for account requests only, since mounting may send others.
      expect(servers.api.requests.filter((request) => request.path.includes('/api/User/'))).toEqual([])
    },
  )

  it.each([
    [
      'google',
      'google-oauth',
      GOOGLE,
      BINDING_PATHS.bindGoogle,
      GOOGLE,
      'Google 账号绑定成功',
      'minji@example.com',
      { google_id: 'g-100', google_email: 'minji@example.com' },
    ],
    [
      'kakao',
      'kakao-oauth',
      KAKAO,
      BINDING_PATHS.bindKakao,
      KAKAO,
      'Kakao 账号绑定成功',
      '민지',
      { kakao_id: 'k-200', kakao_name: '민지' },
    ],
  ] as const)(
    '%s: invokes %s, hands the code to the server unchanged and shows what it bound',
    async (provider, channel, authorisation, path, body, toast, shown, stored) => {
      // Hands out a copy, so a change made by the tab could not also alter the object the request
      // is compared with.
      invoke.mockResolvedValue({ ...authorisation })
      const tab = await mountTab()
      button(provider).click()
      await vi.waitFor(() => expect(messages()).toEqual([toast]))
      // Compares the full call list: one call, with the channel name as its only argument.
      expect(invoke.mock.calls).toEqual([[channel]])
      expect(bodies(path)).toEqual([body])
      expect(status(provider)).toBe(shown)
      expect(button(provider).textContent?.trim()).toBe('解绑')
      // Checks the server's account record too, so a row that merely looks bound would not pass.
      expect(accountDetails(servers.api)).toMatchObject(stored)
      expect(tab.emitted('changed')).toHaveLength(1)
    },
  )

  it.each([
    ['the authorisation yields nothing', () => invoke.mockResolvedValue(undefined), ['Google 授权已取消']],
    ['the authorisation yields no code', () => invoke.mockResolvedValue({ code: '' }), ['Google 授权已取消']],
    // The main process's text goes to the log only.
    ['the authorisation fails', () => invoke.mockRejectedValue(new Error(DENIED)), ['Google 授权失败']],
    [
      'the server refuses the code (its own toast only)',
      () => invoke.mockResolvedValue({ ...GOOGLE, code: 'unknown-code' }),
      ['Google 授权码无效'],
    ],
    [
      'the answer lacks the Google id',
      () => {
        invoke.mockResolvedValue({ ...GOOGLE })
        // A successful answer without the id must not count as a binding, even though it brings a
        // name and an address.
        servers.api.script(BINDING_PATHS.bindGoogle, {
          kind: 'envelope',
          envelope: ok({ google_name: 'Minji Kim', google_email: 'minji@example.com' }),
        })
      },
      ['submit.error'],
    ],
  ])('when %s the row stays unbound and the button is ready again', async (_case, arrange, shown) => {
    arrange()
    const tab = await mountTab()
    button('google').click()
    // The whole list is compared, so a toast of the tab on top of the server's message would fail
    // the test.
    await vi.waitFor(() => expect(messages()).toEqual(shown))
    await requestsSettled()
    expect(status('google')).toBe('未绑定')
    expect(button('google').textContent?.trim()).toBe('立即绑定')
    expect(tab.emitted('changed')).toBeUndefined()
    // Ready for another try at once.
    button('google').click()
    // A second call shows that the failed attempt did not leave the button locked.
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledTimes(2))
  })

  it.each([
    ['google', 'refused', answers.code(1003, 'Google 授权码无效'), ['Google 授权码无效']],
    ['google', 'not answered', answers.status(502, 'bad gateway'), ['Google 绑定失败']],
    ['google', 'cut off', answers.drop(), ['Google 绑定失败']],
    ['google', 'answered with an ended session', answers.unauthorised('登录已过期'), ['登录已过期']],
    ['kakao', 'not answered', answers.status(502, 'bad gateway'), ['Kakao 绑定失败']],
    ['kakao', 'answered with an ended session', answers.unauthorised('登录已过期'), ['登录已过期']],
  ] as const)(
    'a %s bind %s shows one toast of the server or the tab',
    async (provider, _case, answer, shown) => {
      invoke.mockResolvedValue(provider === 'google' ? { ...GOOGLE } : { ...KAKAO })
      servers.api.script(provider === 'google' ? BINDING_PATHS.bindGoogle : BINDING_PATHS.bindKakao, answer)
      await mountTab()
      button(provider).click()
      // The bind request starts only after the authorisation has answered; waiting for settled
      // requests alone could end before it was sent.
      await vi.waitFor(() =>
        expect(servers.api.requests.some((request) => request.path.includes('/bind'))).toBe(true),
      )
      await requestsSettled()
      await flushPromises()
      // Where the server sends a message, that text is shown alone; a 502 or a dropped connection
      // gets the tab's own words.
      expect(messages()).toEqual(shown)
      expect(status(provider)).toBe('未绑定')
    },
  )

  it('ignores a click while an authorisation runs; Google and Kakao run side by side', async () => {
    // Holds the resolver of the Google authorisation, so it stays open until the test ends it.
    let finish!: (value: unknown) => void
    invoke.mockImplementation((channel: string) =>
      channel === 'google-oauth' ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(KAKAO),
    )
    await mountTab()
    button('google').click()
    await flushPromises()
    expect(button('google').textContent?.trim()).toBe('授权中…')
    // This click must do nothing: the call list below has the Google channel once.
    button('google').click()
    button('kakao').click()
    // Kakao completes while Google is still waiting, so the running state must be kept for each
    // provider separately.
    await vi.waitFor(() => expect(status('kakao')).toBe('민지'))
    expect(invoke.mock.calls).toEqual([['google-oauth'], ['kakao-oauth']])
    finish({ ...GOOGLE })
    await vi.waitFor(() => expect(status('google')).toBe('minji@example.com'))
  })

  it('logs a failed bind without the code or the verifier', async () => {
    const lines: unknown[] = []
    // Collects all four console levels, and keeps the expected errors out of the test output.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args)),
    )
    invoke.mockResolvedValueOnce({ ...GOOGLE }).mockResolvedValueOnce({ ...GOOGLE })
    // The two scripted answers are used in turn, so both an unanswered and a refused bind pass
    // through the log.
    servers.api.script(BINDING_PATHS.bindGoogle, answers.status(502, 'bad gateway'))
    servers.api.script(BINDING_PATHS.bindGoogle, answers.code(1003, 'Google 授权码无效'))
    await mountTab()
    button('google').click()
    // The count must reach 1 before the wait for settled requests makes sense; the second click
    // then starts from a free button.
    await vi.waitFor(() => expect(servers.api.requestsTo(BINDING_PATHS.bindGoogle)).toHaveLength(1))
    await requestsSettled()
    button('google').click()
    await vi.waitFor(() => expect(servers.api.requestsTo(BINDING_PATHS.bindGoogle)).toHaveLength(2))
    await requestsSettled()
    // Restored before the checks, so the console works again if one of them fails.
    spies.forEach((spy) => spy.mockRestore())
    // JSON turns an Error into an empty object, so its name, message and stack are written out;
    // otherwise a code inside them would go unnoticed.
    const logged = JSON.stringify(lines, (_key, value: unknown) =>
      value instanceof Error ? `${value.name}: ${value.message} ${value.stack}` : value,
    )
    // Proves that something was logged at all, without which the two checks below would pass on an
    // empty log.
    expect(logged).toContain('Google 绑定失败')
    expect(logged).not.toContain(GOOGLE.code)
    expect(logged).not.toContain(GOOGLE.code_verifier)
  })
})

describe('unbinding', () => {
  it.each([
    [
      'kakao',
      { initKakaoId: 'k-1', initKakaoName: '민지' },
      '确定解除 Kakao 账号绑定吗',
      BINDING_PATHS.unbindKakao,
      '已解除 Kakao 绑定',
    ],
    [
      'google',
      { initGoogleId: 'g-1', initGoogleEmail: 'a@b.c' },
      '确定解除 Google 账号绑定吗',
      BINDING_PATHS.unbindGoogle,
      '已解除 Google 绑定',
    ],
  ] as const)(
    '%s asks first; cancelling sends nothing, confirming unbinds',
    async (provider, props, question, path, toast) => {
      const tab = await mountTab(props)
      button(provider).click()
      expect((await answerBox(false)).message).toBe(question)
      expect(servers.api.requestsTo(path)).toHaveLength(0)
      // The cancelled question must leave the button usable, so the same click asks again.
      button(provider).click()
      await answerBox(true)
      await vi.waitFor(() => expect(messages()).toEqual([toast]))
      expect(servers.api.requestsTo(path)).toHaveLength(1)
      expect([status(provider), button(provider).textContent?.trim()]).toEqual(['未绑定', '立即绑定'])
      expect(tab.emitted('changed')).toHaveLength(1)
    },
  )

  it('an unbind that is not answered keeps the binding and says so in the tab’s words', async () => {
    servers.api.script(BINDING_PATHS.unbindKakao, answers.status(502, 'bad gateway'))
    await mountTab({ initKakaoId: 'k-1', initKakaoName: '민지' })
    button('kakao').click()
    await answerBox(true)
    await requestsSettled()
    // A 502 carries no message meant for the user, so the tab supplies its own.
    await vi.waitFor(() => expect(messages()).toEqual(['解除 Kakao 绑定失败']))
    expect(status('kakao')).toBe('민지')
  })

  it('a refused unbind keeps the binding and adds nothing to the server message', async () => {
    // Here the refusal brings a message, and that one toast has to be enough.
    servers.api.script(BINDING_PATHS.unbindGoogle, answers.code(500, '解绑失败'))
    const tab = await mountTab({ initGoogleId: 'g-1', initGoogleEmail: 'a@b.c' })
    button('google').click()
    await answerBox(true)
    await vi.waitFor(() => expect(messages()).toEqual(['解绑失败']))
    await requestsSettled()
    expect(status('google')).toBe('a@b.c')
    expect(tab.emitted('changed')).toBeUndefined()
  })
})

describe('in the user centre', () => {
  it('a bind and an unbind reload the account answer past the cache, so the reopened tab shows them', async () => {
    const { default: UserPage } = await import('../index.vue')
    const { createMemoryHistory, createRouter } = await import('vue-router')
    // Both entries are written before the page is mounted, so that it opens as this account and
    // directly on the account tab.
    cacheSet('current_info', { userid: 71, hospital_id: 3001, operation_type: 1 })
    cacheSet('tab_location', 'account-security')
    // Keeps the member area out, so the test deals with the account answer alone.
    accountDetails(servers.api).can_manage_member = 0
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/user', component: UserPage }],
    })
    await router.push('/user')
    wrapper = mount(UserPage, { global: { plugins: [router] }, attachTo: document.body })
    await requestsSettled()
    const infoLoads = () => servers.api.requestsTo('/top/Hospital/info').length
    // Goes to another tab and back, so the status is read from what the page hands to the reopened
    // tab.
    const reopen = async () => {
      document.body.querySelector<HTMLElement>('[data-tab="personal-info"]')!.click()
      await flushPromises()
      document.body.querySelector<HTMLElement>('[data-tab="account-security"]')!.click()
      await flushPromises()
    }
    // The starting point for the counts: each change below must add exactly one load.
    expect(infoLoads()).toBe(1)

    invoke.mockResolvedValue({ ...GOOGLE })
    button('google').click()
    await vi.waitFor(() => expect(infoLoads()).toBe(2))
    await requestsSettled()
    // The cache entry is named after the user id 71 set above and keeps its value under `v`.
    const cached = () => JSON.parse(localStorage.getItem(accountName('all_user_info', '71'))!).v
    expect(cached()).toMatchObject({ google_id: 'g-100', google_email: 'minji@example.com' })
    await reopen()
    expect(status('google')).toBe('minji@example.com')

    button('google').click()
    await answerBox(true)
    await vi.waitFor(() => expect(infoLoads()).toBe(3))
    await requestsSettled()
    // The unbind must empty the id in the cache too, or the reopened tab would show the old
    // binding.
    expect(cached()).toMatchObject({ google_id: '' })
    await reopen()
    expect(status('google')).toBe('未绑定')
  })
})
