/*
 * Opens the load, update and isok pages in a shared browser session, each with a recording bridge
 * in place of the desktop side. A test feeds a page through prepared answers or pushed messages,
 * then reads the visible text and the calls the page made back. A push needs a page that already
 * listens, so the tests wait for a sign of that first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordingBridge } from './support/bridge'
import { measureFit } from './support/fit'
import { openWindowPage, startE2E, type E2EContext } from './support/session'

/* The loading page's update stage, the update countdown and the what's-new window. */

let e2e: E2EContext
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => {
  await e2e?.close()
})

describe('update pages', () => {
  it('follows a start-up download with its version and speed, and goes on when the user puts it off', async () => {
    // The check answers after one second, so the page first goes through its waiting state and
    // then enters the update stage.
    const load = recordingBridge('load', {
      startupUpdateCheck: () =>
        new Promise((resolve) =>
          setTimeout(
            () => resolve({ action: 'updating', currentVersion: '1.6.8', targetVersion: '1.7.0' }),
            1000,
          ),
        ),
      skipStartupUpdate: undefined,
    })
    const page = await openWindowPage(e2e, {
      kind: 'load',
      bridge: load.bridge,
      localStorage: { 'user-lang': 'en' },
    })
    await page.getByTestId('load-skip').waitFor()
    // count() does not wait, so it is read after the skip button has appeared; by then the spinner
    // must be gone.
    expect(await page.getByTestId('load-spinner').count()).toBe(0)
    expect(await page.getByTestId('load-skip').textContent()).toContain('Later')
    load.push('startup-update-progress', { percent: 37.4, speed: '1.25 MB/s' })
    await expect
      .poll(() => page.getByTestId('load-status').textContent())
      .toBe('Updating to 1.7.0... (1.25 MB/s)')
    // 37.4 percent is shown as 37%.
    expect(await page.getByTestId('load-progress').textContent()).toContain('37%')

    await page.getByTestId('load-skip').click()
    // Putting the update off leads straight on to the login step, with one call of each kind, and
    // the progress stays at 37% instead of dropping back.
    await expect.poll(() => load.callsTo('isShowLogin').length).toBe(1)
    expect(load.callsTo('skipStartupUpdate')).toHaveLength(1)
    expect(await page.getByTestId('load-status').textContent()).toBe('Starting system...')
    expect(await page.getByTestId('load-progress').textContent()).toContain('37%')
    // A failure reported after the skip must not start the login step a second time. A call that
    // should not happen cannot be polled for, so the test gives it 300 ms and expects the count to
    // be still 1.
    load.push('update-install-failed', { stage: 'download' })
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(load.callsTo('isShowLogin').length).toBe(1)
    await page.close()
  })

  it('counts down from each push of the update window', async () => {
    const update = recordingBridge('update')
    const page = await openWindowPage(e2e, { kind: 'update', bridge: update.bridge })
    // Waits until the page has subscribed, so the push is not sent to nobody.
    await expect.poll(() => update.listeners('customer-bbbb')).toBe(1)
    update.push('customer-bbbb', { version: '1.6.8', updateInfo: { version: '1.7.0' }, countdownSeconds: 10 })
    await expect
      .poll(() => page.getByTestId('update-versions').textContent())
      .toMatch(/1\.6\.8\s*→\s*1\.7\.0/)
    // From 10, reaching 8 shows that the page counts down by itself between pushes.
    await expect.poll(() => page.getByTestId('update-remaining').textContent()).toContain('8')
    // This push has no countdownSeconds and no new version. The count was already at 8 or lower,
    // so seeing 10 again proves a restart, and the line ending in the arrow proves that 1.7.0 was
    // not kept.
    update.push('customer-bbbb', { version: '1.6.8', updateInfo: {} })
    await expect.poll(() => page.getByTestId('update-remaining').textContent()).toContain('10')
    expect((await page.getByTestId('update-versions').textContent())?.trim()).toMatch(/→$/)
    await page.close()
  })

  it('lists the notes of the interface language, falling back to Korean, and closes when there are none', async () => {
    // The Chinese list is empty, so the Korean notes are shown; the English one is filled to show
    // that it is not the fallback.
    const isok = recordingBridge('update', {
      getWhatsNew: { version: '1.7.0', desc: { kr: ['빠른 예약', '새 알림'], zh: [], en: ['x'] } },
    })
    const page = await openWindowPage(e2e, {
      kind: 'isok',
      bridge: isok.bridge,
      localStorage: { 'user-lang': 'zh' },
    })
    await expect
      .poll(() => page.getByTestId('whats-new-line').allTextContents())
      .toEqual(['1. 빠른 예약', '2. 새 알림'])
    await expect.poll(() => isok.callsTo('setIsokHeight').length).toBeGreaterThan(0)
    expect(isok.callsTo('setIsokHeight')[0]![0]).toBeGreaterThan(0)
    await page.getByTestId('whats-new-ok').click()
    await expect.poll(() => isok.callsTo('closeIsok').length).toBe(1)
    await page.close()

    // Without notes the window closes with no click, and neither renders its content nor asks for
    // a height.
    const empty = recordingBridge('update', { getWhatsNew: { version: '1.7.0', desc: null } })
    const emptyPage = await openWindowPage(e2e, { kind: 'isok', bridge: empty.bridge })
    await expect.poll(() => empty.callsTo('closeIsok').length).toBe(1)
    expect(await emptyPage.getByTestId('whats-new').count()).toBe(0)
    expect(empty.callsTo('setIsokHeight')).toHaveLength(0)
    await emptyPage.close()
  })

  const LONG_ADDRESS =
    'https://soreno-hospital-downloads.example.com/soreno_hospital/client-win/release-notes/2026/SorenoCRM-1.7.0-full-installer-for-windows.exe'
  // Each language mixes two real notes with entries that must vanish: null, an object, a number,
  // an empty or a blank string. Numbering follows the filtering, so the third Korean entry becomes
  // note 2.
  const WRAPPING_NOTES = {
    kr: ['설치 파일 주소: ' + LONG_ADDRESS, null, '예약 목록 검색이 빨라졌습니다'],
    zh: ['安装包地址：' + LONG_ADDRESS, { text: '对象' }, '', '预约列表搜索更快'],
    en: ['Installer: ' + LONG_ADDRESS, 42, '   ', 'The appointment list searches faster'],
  }

  it.each([
    ['kr', ['1. 설치 파일 주소: ', '2. 예약 목록 검색이 빨라졌습니다']],
    ['zh', ['1. 安装包地址：', '2. 预约列表搜索更快']],
    ['en', ['1. Installer: ', '2. The appointment list searches faster']],
  ])(
    'in %s wraps a long address inside its 360 px and shows only the notes that are text',
    async (language, starts) => {
      const isok = recordingBridge('update', { getWhatsNew: { version: '1.7.0', desc: WRAPPING_NOTES } })
      const page = await openWindowPage(e2e, {
        kind: 'isok',
        bridge: isok.bridge,
        localStorage: { 'user-lang': language },
      })
      await page.setViewportSize({ width: 360, height: 720 })
      const lines = page.getByTestId('whats-new-line')
      await expect.poll(() => lines.count()).toBe(2)
      const texts = await lines.allTextContents()
      expect(texts.map((text, index) => text.trim().startsWith(starts[index]!))).toEqual([true, true])
      // The address must be there in full, so wrapping is not replaced by cutting it off.
      expect(texts[0]).toContain(LONG_ADDRESS)
      // Fonts that load late change the line widths, so the measurement waits for them.
      await page.evaluate(() => document.fonts.ready)
      const fit = await measureFit(page)
      // No sideways scrolling and nothing outside the page: the unbroken address has to wrap
      // within the width.
      expect({ width: fit.document.width, sideways: fit.sideways, outside: fit.outside }).toEqual({
        width: 360,
        sideways: [],
        outside: [],
      })
      const dialog = await page.getByTestId('whats-new').boundingBox()
      expect(dialog?.width).toBe(360)
      await page.close()
    },
  )
})
