/*
 * Checks what the loading and login windows show, first on a clean start and then with damaged
 * values in localStorage. The first group compares the visible lines, pictures and fonts per
 * language. The second builds on session(), a valid stored session, spoils one part of it or of
 * the server's answers, and follows the start through the loading, login and main windows. Its
 * helpers loadWindowGoesOn and sidebarEntries each open one window and wait for the sign that it
 * got through.
 */
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers } from '../support/agency'
import { financeMenu, homeMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { signInFixtures } from '../support/agency/routes/signIn'
import { PACKS } from '../support/agency/routes/translate'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * The loading and login windows as a user sees them: their pictures and the
 * texts their pages give, nothing else; Korean drawn with a real font where the
 * machine has one.
 */

const suite = useAgencySuite()

/** The machine's font families that draw Korean (fontconfig's view), none when it cannot tell. */
function koreanFonts(): string[] {
  try {
    // Splitting leaves an empty piece after the last line break. Dropping it makes "no fonts" a
    // length of 0, which the skip condition below relies on.
    return execFileSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' }).split('\n').filter(Boolean)
  } catch {
    // A machine without fc-list ends up here, and the font test is then skipped instead of
    // failing.
    return []
  }
}

/**
 * innerText leaves out text that is not rendered, which textContent would include, so these are
 * the lines a user can see.
 */
const visibleLines = (page: Page) =>
  page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  )

/** The platform fonts that drew an element's text. */
async function fontsOf(
  page: Page,
  selector: string,
): Promise<Array<{ familyName: string; glyphCount: number }>> {
  // The font data comes from Chromium's DevTools protocol. The CSS domain needs the DOM domain
  // enabled first, and node ids hold only within this session, so the document is fetched here
  // before the element is looked up.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument')
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts
}

/**
 * The bare % is the progress line with its number removed, since the number differs from one run
 * to the next.
 */
const LOAD_LINES = {
  kr: ['VQ CRM', 'SorenoCRM', '%', '시스템 시작 중...'],
  zh: ['VQ CRM', 'SorenoCRM', '%', '系统启动中...'],
  en: ['VQ CRM', 'SorenoCRM', '%', 'Starting system...'],
}

/**
 * The spread entries are the language switch: three labels that are the same everywhere, then a
 * word in the window's language.
 */
const LOGIN_LINES = {
  kr: [
    '⟳',
    'SorenoCRM',
    '문의사항은 담당자에게 문의해 주세요',
    ...['中', '한', 'EN', '전환'],
    'Soreno CRM 로그인',
    '아이디:',
    '비밀번호:',
    '비밀번호 저장',
    '로그인',
    'KakaoTalk 계정으로 로그인',
    'Google 계정으로 로그인',
    '로그인하면 다음 약관에 동의한 것으로 간주됩니다: 서비스 이용약관 및 개인정보 처리방침',
    '계정이 없으신가요? 지금 가입하기',
  ],
  zh: [
    '⟳',
    'VQ CRM',
    '如果您在登录或使用中有任何疑问，可以联系你的专属商务进行反馈',
    ...['中', '한', 'EN', '切换'],
    '欢迎使用 VQ CRM',
    '账号：',
    '密码:',
    '记住密码',
    '登 录',
    '使用 KakaoTalk 账号登录',
    '使用 Google 账号登录',
    '登录即视为同意 《服务利用约款》 及 《个人信息处理方针》',
    '还没有账号？ 立即注册',
  ],
  en: [
    '⟳',
    'VQ CRM',
    'If you have any questions while logging in or using VQ CRM, please contact your account manager for assistance.',
    ...['中', '한', 'EN', 'Switch'],
    'Welcome to VQ CRM',
    'Account:',
    'Password:',
    'Remember Password',
    'Log in',
    'Sign in with KakaoTalk',
    'Sign in with Google',
    'By logging in, you agree to the Terms of Service and the Privacy Policy',
    "Don't have an account? Register Now",
  ],
}

describe('start windows in Chromium', () => {
  it.each(['kr', 'zh', 'en'] as const)(
    'the loading window in "%s" shows its pictures and its own texts only',
    async (language) => {
      // The update check gets a promise that never settles, so the window stays on its first
      // status while the texts are read.
      const load = recordingBridge('load', { startupUpdateCheck: () => new Promise(() => undefined) })
      const page = await suite.open({
        kind: 'load',
        bridge: load.bridge,
        localStorage: { 'user-lang': language },
      })
      await page.setViewportSize({ width: 500, height: 325 })
      await page.getByTestId('load-status').waitFor()
      const lines = await visibleLines(page)
      // Only a line made up entirely of digits and a percent sign is reduced: 37% becomes %, while
      // a longer line containing a percentage stays as it is.
      expect(lines.map((line) => line.replace(/^\d+%$/, '%'))).toEqual(LOAD_LINES[language])
      expect(
        await page.locator('[role="img"]').evaluateAll((pictures) => pictures.map((p) => p.ariaLabel)),
      ).toEqual(['VQ CRM', 'SorenoCRM'])
      expect(await page.locator('.rocket-picture').isVisible()).toBe(true)
      // Animations are switched off for the picture, so that moving parts are not caught halfway.
      await page.screenshot({ path: `test-results/load-window-${language}.png`, animations: 'disabled' })
      await page.close()
    },
  )

  it.each(['kr', 'zh', 'en'] as const)(
    'the login window in "%s" shows its pictures and its own texts only',
    async (language) => {
      // Every request gets null, the settings included, so the texts compared below must appear
      // without any help from the main process.
      const login = recordingBridge('login', { invoke: () => null })
      const page = await suite.open({
        kind: 'login',
        bridge: login.bridge,
        localStorage: { 'user-lang': language },
      })
      await page.setViewportSize({ width: 990, height: 820 })
      await page.getByTestId('login-submit').waitFor()
      expect(await visibleLines(page)).toEqual(LOGIN_LINES[language])
      expect(await page.locator('.brand [role="img"]').getAttribute('aria-label')).toBe(
        language === 'kr' ? 'SorenoCRM' : 'VQ CRM',
      )
      expect(await page.locator('.brand .slogan-picture').isVisible()).toBe(true)
      await page.screenshot({ path: `test-results/login-window-${language}.png`, animations: 'disabled' })
      await page.close()
    },
  )

  // The condition is evaluated while the tests are collected, so fc-list runs once here and again
  // inside the test when it isn't skipped.
  it.skipIf(koreanFonts().length === 0)('draws the Korean login texts with a Korean font', async () => {
    const login = recordingBridge('login', { invoke: () => null })
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    await page.getByTestId('login-submit').waitFor()
    // One fc-list line can hold several names of a family separated by commas. Joining everything
    // into one string lets a plain substring search find any of them.
    const korean = koreanFonts().join(',')
    for (const selector of ['[data-testid="login-heading"]', '.brand .tip']) {
      const text = await page.locator(selector).innerText()
      // Counts Hangul letters only: 아이디: has four characters but counts as 3. The colon may come
      // from any font.
      const letters = [...text].filter((letter) => /\p{Script=Hangul}/u.test(letter)).length
      // Text can be drawn by several fonts, so the glyphs of all the Korean ones are added up.
      const drawn = (await fontsOf(page, selector))
        .filter((font) => korean.includes(font.familyName))
        .reduce((sum, font) => sum + font.glyphCount, 0)
      // Without this check, an element with no Korean text would pass, since 0 glyphs are enough
      // for 0 letters.
      expect(letters, selector).toBeGreaterThan(0)
      // At least, not exactly: a Korean font may also draw the spaces and punctuation, which are
      // not counted as letters.
      expect(drawn, selector).toBeGreaterThanOrEqual(letters)
    }
    await page.close()
  })
})

/*
 * What a clinic PC keeps after a crash, an older build or a hand-edited file:
 * no stored value keeps a window from showing its page, and each is read the
 * same way in every window.
 */
const KEPT_TOKEN = 'kept-token'

/**
 * A function, not a constant, because the deadline is counted from the moment of the call: each
 * use gets a full hour (3,600,000 ms) from then.
 */
const session = () => ({
  token: cacheEntry(KEPT_TOKEN),
  expires_in: cacheEntry(Date.now() + 3_600_000),
  expires_time: cacheEntry(7200),
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '서울 클리닉' }),
  user_info: cacheEntry({ real_name: '김민지', hospitaluid: 71 }),
})

const workbench = homeMenu
/**
 * A valid page of the finance group; the damaged trees set it beside a broken sibling to show that
 * the good one survives.
 */
const [pay] = financeMenu.children
/**
 * Builds a copy with other children, so the shared fixture stays whole. The type is unknown
 * because broken children are the point.
 */
const finance = (children: unknown) => ({ ...financeMenu, children })

/** Each tree, and the sidebar's first-level entries the main window shows from it. */
const BAD_TREES: Array<[string, unknown[], string[]]> = [
  ['a page without a path', [workbench, finance([{ ...pay, path: undefined }, pay])], ['首页', '押金列表']],
  ['a null child', [workbench, finance([null, pay])], ['首页', '押金列表']],
  ['a node that is not a record', [42, 'menu', workbench], ['首页']],
  ['an empty group', [workbench, finance([])], ['首页']],
]

async function loadWindowGoesOn(storage: Record<string, string>): Promise<Page> {
  const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
  const page = await suite.open({ kind: 'load', bridge: load.bridge, localStorage: storage })
  // The wait ends on a single call with false, the request for the main window. A session judged
  // invalid would ask with true and fail here.
  await expect.poll(() => load.callsTo('isShowLogin')).toEqual([[false]])
  // The page is handed over still open: the caller may read its storage and has to close it.
  return page
}

async function sidebarEntries(storage: Record<string, string>): Promise<string[]> {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
  const page = await suite.open({ kind: 'main', bridge: main.bridge, localStorage: storage })
  await page.setViewportSize({ width: 1460, height: 850 })
  const entries = page.locator('.sidebar__menu > li')
  // Needs at least one entry. A tree that leaves the menu empty would end in a timeout here, not
  // in an empty list.
  await entries.first().waitFor()
  const texts = (await entries.allTextContents()).map((text) => text.trim())
  await page.close()
  return texts
}

describe('start windows after what was stored', () => {
  it.each(BAD_TREES)(
    'a kept tree with %s: the loading window goes on, the login window shows its form, the main window its menu',
    async (_name, tree, entries) => {
      // The token must be valid on the server, so that the damaged tree is the only thing that
      // could stop the start.
      grantToken(suite.agency, KEPT_TOKEN)
      const kept = { ...session(), menus: cacheEntry(tree) }
      // Closed at once: only the request for the main window matters in this step, and the helper
      // has already waited for it.
      await (await loadWindowGoesOn(kept)).close()

      const login = recordingBridge('login', { invoke: () => null })
      const page = await suite.open({ kind: 'login', bridge: login.bridge, localStorage: kept })
      await page.getByTestId('login-submit').waitFor()
      await page.close()

      // A group left with one usable page is expected under that page's name, 押金列表, and a group
      // with none not at all.
      expect(await sidebarEntries(kept)).toEqual(entries)
    },
  )

  it.each(BAD_TREES)(
    'a tree with %s that the server sends leaves the next start its windows',
    async (_name, tree, entries) => {
      grantToken(suite.agency, KEPT_TOKEN)
      // The damage now comes from the server: the first start has no stored menu, so whatever is
      // kept afterwards was written from this answer.
      signInFixtures(suite.agency).hospitalInfo.menus = tree
      const first = await loadWindowGoesOn(session())
      // Read in its raw form and reused as it is below, because the page has already wrapped it.
      // Another cacheEntry would nest the value.
      const stored = await first.evaluate(() => localStorage.getItem('menus'))
      await first.close()
      // A missing entry would make the second start run without any tree, and the test would no
      // longer cover what was kept.
      expect(stored).not.toBeNull()

      const next = { ...session(), menus: stored! }
      await (await loadWindowGoesOn(next)).close()
      expect(await sidebarEntries(next)).toEqual(entries)
    },
  )

  it.each([
    ['jp', 'kr'],
    ['ko', 'kr'],
    ['a wrapped "zh"', 'kr', cacheEntry('zh')],
    ['kr', 'kr'],
    ['zh', 'zh'],
  ])(
    'a stored language %s: the main window asks for and shows the "%s" texts, and keeps that value',
    async (_name, language, stored = _name) => {
      grantToken(suite.agency, KEPT_TOKEN)
      // The packs give 首页 a different text per language, so the first menu entry shows which pack
      // is in use.
      suite.agency.state.set(PACKS, { kr: { 首页: '홈' }, zh: { 首页: '首页' }, en: { 首页: 'Home' } })
      // A row with two elements stores its own name, so jp is stored as plain jp. The wrapped row
      // passes its stored text as a third element.
      const storage = { ...session(), menus: cacheEntry([workbench]), 'user-lang': stored }
      const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
      const page = await suite.open({ kind: 'main', bridge: main.bridge, localStorage: storage })
      await page.setViewportSize({ width: 1460, height: 850 })
      const entry = page.locator('.sidebar__menu > li').first()
      await expect
        .poll(async () => (await entry.textContent())?.trim())
        .toBe(language === 'kr' ? '홈' : '首页')
      const packs = suite.agency.requestsTo('/top/Translate/list').map((request) => request.query.language)
      // Exactly one pack request, in the resolved language: a first request for the stored jp,
      // corrected later, would fail.
      expect(packs).toEqual([language])
      // Requests without a language are left out and repeats fall together, so a single remaining
      // value means that no request went out in another language.
      const sent = new Set(suite.agency.requests.map((request) => request.query.lang).filter(Boolean))
      expect([...sent]).toEqual([language])
      // The resolved language is written back: a stored jp has to read kr afterwards, while kr and
      // zh stay as they were.
      expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe(language)
      await page.close()
    },
  )

  it.each<[string, string, string]>([
    ['a token that is no cache entry', 'token', 'garbage'],
    ['a 2 MB token', 'token', cacheEntry('x'.repeat(2_000_000))],
    ['a deadline that is a text', 'expires_in', cacheEntry('soon')],
    ['a deadline that is a record', 'expires_in', cacheEntry({ at: 1 })],
    ['a deadline cut off', 'expires_in', '{"c":1,"e":'],
    ['a hospital record that is a text', 'current_info', cacheEntry('hospital')],
    ['a hospital record that is a list', 'current_info', cacheEntry([71])],
    ['an account record that is null', 'user_info', cacheEntry(null)],
    ['a remembered form that is a number', 'login_info', cacheEntry(12345)],
    ['an empty language', 'user-lang', ''],
  ])(
    '%s: the loading window asks for a window and the login window shows its form',
    async (_name, key, value) => {
      grantToken(suite.agency, KEPT_TOKEN)
      // The damaged value comes last, so it replaces the valid one from session(). Keys that
      // session() lacks, such as login_info, are simply added.
      const storage = { ...session(), menus: cacheEntry([workbench]), [key]: value }
      const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
      const loadPage = await suite.open({ kind: 'load', bridge: load.bridge, localStorage: storage })
      // Only the number of calls is checked. Some of these values cost the user the session and
      // others need not, so either window may be asked for, but exactly once.
      await expect.poll(() => load.callsTo('isShowLogin').length).toBe(1)
      await loadPage.close()
      const login = recordingBridge('login', { invoke: () => null })
      // The same storage is used again, since the login window must cope with the damaged value
      // too.
      const page = await suite.open({ kind: 'login', bridge: login.bridge, localStorage: storage })
      await page.getByTestId('login-submit').waitFor()
      await page.close()
    },
  )

  it('a hospital request without an answer: the loading window says what it waits for and goes on within 20 s', async () => {
    grantToken(suite.agency, KEPT_TOKEN)
    const held = answers.held()
    // Scripted before the page opens, because the loading page sends this request during its
    // start.
    suite.agency.script('/top/Hospital/info', held)
    const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
    const page = await suite.open({
      kind: 'load',
      bridge: load.bridge,
      localStorage: { ...session(), 'user-lang': 'kr' },
      // The page's clock runs as the real one until the test moves it past the wait.
      prepare: (opened) => opened.clock.install(),
    })
    await expect.poll(() => suite.agency.requestsTo('/top/Hospital/info').length).toBe(1)
    await expect.poll(() => page.getByTestId('load-status').textContent()).toBe('병원 정보를 확인하는 중...')
    // While the answer is outstanding, no window may have been asked for; otherwise the later call
    // would not show that the wait had ended.
    expect(load.callsTo('isShowLogin')).toEqual([])
    // Moves the page's clock on by 20 seconds and fires the timers that fall due, so the test
    // doesn't spend that time waiting.
    await page.clock.fastForward(20_000)
    await expect.poll(() => load.callsTo('isShowLogin')).toEqual([[true]])
    // Released only after the check, so the late answer can't be what moved the window on, and the
    // server isn't left holding the request.
    held.release()
    await page.close()
  })

  it.each<[string, (page: Page) => Promise<unknown>]>([
    [
      'the page’s own part of the build cannot be fetched',
      (page) => page.route(/LoadPage-[^/]*\.js$/, (route) => route.abort('failed')),
    ],
    [
      'the session check’s part of the build cannot be fetched',
      (page) => page.route(/sessionCheck-[^/]*\.js$/, (route) => route.abort('failed')),
    ],
    [
      'reading the kept menu throws while the page starts',
      (page) =>
        page.addInitScript(() => {
          // Init scripts run before the page's own, so the replaced method is in place for the
          // first read. The original is kept for the other keys.
          const read = Storage.prototype.getItem
          Storage.prototype.getItem = function (key: string) {
            if (key === 'menus') throw new Error('the storage cannot be read')
            // The original method needs the storage object as its receiver, hence call(this, key);
            // a bare call would throw for every key.
            return read.call(this, key)
          }
        }),
    ],
  ])(
    '%s: the loading window still shows itself, with the way to the login window',
    async (_name, breakIt) => {
      const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
      const page = await suite.open({
        kind: 'load',
        bridge: load.bridge,
        localStorage: { 'user-lang': 'zh' },
        // Routes and init scripts affect only what loads after they are set, so the break has to
        // be in place before the page starts.
        prepare: async (opened) => {
          await breakIt(opened)
        },
      })
      // This block has to appear in all three cases, even when the loading page's own code never
      // arrived.
      const failure = page.getByTestId('start-failure')
      await failure.waitFor()
      expect(await failure.innerText()).toContain('页面未能启动。')
      await page.getByTestId('start-failure-action').click()
      // The button must still reach the bridge: one call with true, the way to the login window,
      // and none before the click.
      await expect.poll(() => load.callsTo('isShowLogin')).toEqual([[true]])
      await page.close()
    },
  )
})
