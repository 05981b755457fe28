import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'

/*
 * The loading and login windows as a user sees them: their pictures and the
 * texts their pages give, nothing else; Korean drawn with a real font where the
 * machine has one.
 */

const suite = useAgencySuite()

/** The machine's font families that draw Korean (fontconfig's view), none when it cannot tell. */
function koreanFonts(): string[] {
  try {
    return execFileSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' }).split('\n').filter(Boolean)
  } catch {
    return []
  }
}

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
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument')
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts
}

const LOAD_LINES = {
  kr: ['VQ CRM', 'SorenoCRM', '%', '시스템 시작 중...'],
  zh: ['VQ CRM', 'SorenoCRM', '%', '系统启动中...'],
  en: ['VQ CRM', 'SorenoCRM', '%', 'Starting system...'],
}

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
      const load = recordingBridge('load', { startupUpdateCheck: () => new Promise(() => undefined) })
      const page = await suite.open({
        kind: 'load',
        bridge: load.bridge,
        localStorage: { 'user-lang': language },
      })
      await page.setViewportSize({ width: 500, height: 325 })
      await page.getByTestId('load-status').waitFor()
      const lines = await visibleLines(page)
      expect(lines.map((line) => line.replace(/^\d+%$/, '%'))).toEqual(LOAD_LINES[language])
      expect(
        await page.locator('[role="img"]').evaluateAll((pictures) => pictures.map((p) => p.ariaLabel)),
      ).toEqual(['VQ CRM', 'SorenoCRM'])
      expect(await page.locator('.rocket-picture').isVisible()).toBe(true)
      await page.screenshot({ path: `test-results/load-window-${language}.png`, animations: 'disabled' })
      await page.close()
    },
  )

  it.each(['kr', 'zh', 'en'] as const)(
    'the login window in "%s" shows its pictures and its own texts only',
    async (language) => {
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

  it.skipIf(koreanFonts().length === 0)('draws the Korean login texts with a Korean font', async () => {
    const login = recordingBridge('login', { invoke: () => null })
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    await page.getByTestId('login-submit').waitFor()
    const korean = koreanFonts().join(',')
    for (const selector of ['[data-testid="login-heading"]', '.brand .tip']) {
      const text = await page.locator(selector).innerText()
      const letters = [...text].filter((letter) => /\p{Script=Hangul}/u.test(letter)).length
      const drawn = (await fontsOf(page, selector))
        .filter((font) => korean.includes(font.familyName))
        .reduce((sum, font) => sum + font.glyphCount, 0)
      expect(letters, selector).toBeGreaterThan(0)
      expect(drawn, selector).toBeGreaterThanOrEqual(letters)
    }
    await page.close()
  })
})
