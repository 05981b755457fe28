/*
 * Drives the main window's header bar in real Chromium, with the agency server and the desktop
 * bridge both played by the test suite. openMain seeds local storage with a signed-in session,
 * opens the page and returns it with the recording bridge. The tests then act through the page and
 * judge the result in the places it reaches: the calls the bridge recorded, the requests and state
 * the agency kept, and the browser's own storage. The failure tests share openSettings and
 * nothingSwitched, which start from an open settings drawer and check that a failed save left
 * everything as it was.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountName } from '../../../src/shared/accountNames'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { grantToken } from '../../support/agency/hospitalScope'
import { CLIENT_CONFIG, FEEDBACK } from '../../support/agency/routes/header'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { tryAfterEachFailure } from '../support/failures'
import { cacheEntry } from '../support/session'
import { allowRequestCap, noteToasts } from '../support/toasts'

// The main window opens on the workbench, which asks the agency for the signed-in hospital's data.
const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

/**
 * Local storage of a signed-in user. The cached values are wrapped by cacheEntry while the
 * language is stored as a bare string. The bar's texts come from here: bd_info gives the contact
 * "金经理 010-1234-5678", and real_name, not nickname, gives the user name "朴医生".
 */
const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  login_info: cacheEntry('sealed-form'),
  current_info: cacheEntry({
    userid: 7,
    operation_type: 1,
    companyname: '首尔美丽医院',
    bd_info: { username: '金经理', mobile: '010-1234-5678' },
    kr_hospital_info: { appoinit_director: '李主任', appoinit_director_phone: '010-2222-3333' },
  }),
  user_info: cacheEntry({ real_name: '朴医生', nickname: 'park', headimgurl: '' }),
}

/**
 * Opens a fresh page on the signed-in session and waits for the bar, so callers can click at once.
 * The recording bridge is handed back beside the page because most outcomes can only be read from
 * its calls. The optional prepare callback goes straight to suite.open.
 */
async function openMain(prepare?: (page: Page) => Promise<void>) {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    setAutoLaunch: 'ok',
  })
  const page = await suite.open({
    kind: 'main',
    route: '/',
    bridge: main.bridge,
    localStorage: session,
    prepare,
  })
  await page.setViewportSize({ width: 1460, height: 850 })
  await page.locator('.top-header').waitFor()
  return { page, main }
}

describe('header in Chromium', () => {
  it('shows the bar and, on hover, the user menu (screenshot)', async () => {
    const { page } = await openMain()
    expect(await page.locator('.business-contact').textContent()).toContain('金经理 010-1234-5678')
    expect(await page.locator('[data-test="user-name"]').textContent()).toBe('朴医生')
    await page.locator('.user-menu__trigger').hover()
    const menu = page.locator('.user-menu-popper')
    await menu.waitFor({ state: 'visible' })
    const items = (await menu.locator('.el-dropdown-menu__item').allTextContents()).map((text) => text.trim())
    expect(items).toEqual(['个人中心', '修改密码', '退出登录'])
    const bar = await page.locator('.top-header').boundingBox()
    const popup = await menu.boundingBox()
    expect(bar).toMatchObject({ height: 64 })
    // The bar is 64 high and the menu may overlap its lower part: with the bar at 0 the menu has
    // to start at 40 or below, so up to 24 pixels of overlap pass.
    expect(popup!.y).toBeGreaterThanOrEqual(bar!.y + 40)
    await page.screenshot({ path: 'test-results/header-user-menu.png' })
    await page.close()
  })

  it('signs out after confirmation: storage keeps only the remembered form and the language, the browser stores are empty', async () => {
    const { page, main } = await openMain()
    // The signed-in account's own browser database.
    const database = accountName('vo_riv_ed', '7')
    // Puts one row in the account's database, so that the count of 0 after sign-out shows a store
    // that was emptied and not one that had nothing in it. The function runs inside the page and
    // cannot see the test's variables, which is why the name is passed as an argument.
    await page.evaluate(async (name) => {
      const request = indexedDB.open(name)
      await new Promise((done) => (request.onsuccess = done))
      const db = request.result
      // Opening a transaction on a store that does not exist throws, so the row is put only where
      // the store is there.
      if (db.objectStoreNames.contains('appoint_data')) {
        const tx = db.transaction('appoint_data', 'readwrite')
        tx.objectStore('appoint_data').put({ appoint_id: 1 })
        // The row is certain to be stored only when the transaction completes, not when put
        // returns.
        await new Promise((done) => (tx.oncomplete = done))
      }
      // A connection left open here could block the page from deleting or upgrading the database
      // during sign-out.
      db.close()
    }, database)
    await page.locator('.user-menu__trigger').hover()
    await page.locator('.user-menu__logout').click()
    await page.locator('.el-message-box__btns .el-button--primary').click()
    // callsTo lists the arguments of each call, so [[true]] means one call with the single
    // argument true. This is the one result waited for; the checks after it read once, and so also
    // require that the rest of the sign-out was done by then.
    await expect.poll(() => main.callsTo('isShowLogin')).toEqual([[true]])
    expect(suite.agency.requestsTo('/top/Login/logout')).toHaveLength(1)
    expect(main.callsTo('flashTray')).toEqual([[false]])
    const kept = await page.evaluate(() => Object.keys(localStorage).sort())
    // Six keys were seeded; the token, the menus and the two cached info entries have to be gone.
    // The sort makes the comparison independent of storage order.
    expect(kept).toEqual(['login_info', 'user-lang'])
    const left = await page.evaluate(async (name) => {
      const request = indexedDB.open(name)
      await new Promise((done) => (request.onsuccess = done))
      const db = request.result
      // There is no check for the store this time: it has to exist still, or the transaction
      // throws and the test fails.
      const tx = db.transaction('appoint_data', 'readonly')
      const count = tx.objectStore('appoint_data').count()
      await new Promise((done) => (count.onsuccess = done))
      db.close()
      return count.result
    }, database)
    expect(left).toBe(0)
    await page.close()
  })

  it('saves the settings to the server, switches start at login and reloads once the pack has loaded', async () => {
    const { page, main } = await openMain()
    await page.locator('.action-settings').click()
    await page.locator('.settings-drawer').waitFor({ state: 'visible' })
    await page.locator('.el-collapse-item__header', { hasText: '启动设置' }).click()
    await page.locator('.settings-switch-start').click()
    await page.locator('.settings-save').click()
    // The reload is the signal that the save has run through. The bridge calls, the stored
    // settings and the language request below are read without waiting, so they must come before
    // it.
    await expect.poll(() => main.callsTo('reloadWindow').length).toBe(1)
    expect(main.callsTo('setAutoLaunch')).toEqual([[2]])
    // One click on the start switch has to arrive as the same 2 at the bridge and at the server,
    // while the sound setting, which the test leaves alone, is saved as 1.
    expect(suite.agency.state.get(CLIENT_CONFIG)).toMatchObject({ boot_auto_start: 2, chat_sound_status: 1 })
    expect(main.callsTo('rawIpc.send:reload-notification')).toHaveLength(1)
    expect(suite.agency.requestsTo('/kr_hospital/set_lang').map((request) => request.body)).toEqual([
      { language: 'zh' },
    ])
    await page.close()
  })

  it('sends feedback with a screenshot uploaded in one multipart request', async () => {
    const { page } = await openMain()
    await page.locator('.action-feedback').click()
    await page.locator('.feedback-drawer').waitFor({ state: 'visible' })
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    // The file is given from memory, so the test needs no image on disk. Its name and type
    // reappear in the multipart body checked below.
    await page
      .locator('.feedback-form .image-uploader input[type="file"]')
      .setInputFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: png }])
    await page.locator('[data-test="form-thumb"]').waitFor()
    // The thumbnail has been waited for, so the upload request is already recorded and the first
    // entry can be read without polling.
    const upload = suite.agency.requestsTo('/upload-image/pelm_pic')[0]!
    // The boundary differs from request to request, so only the start of the header is compared.
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(upload.rawBody).toContain('name="file[]"; filename="shot.png"')
    expect(upload.headers.authorization).toBe('Bearer tok-1')
    await page.locator('.feedback-description textarea').fill('预约页面打不开')
    await page.locator('.feedback-submit').click()
    // The state has no entry until the first feedback arrives, hence the fallback to 0 while
    // polling.
    await expect.poll(() => (suite.agency.state.get(FEEDBACK) as unknown[] | undefined)?.length ?? 0).toBe(1)
    const [sent] = suite.agency.state.get(FEEDBACK) as Array<{ content: string; img: string }>
    // The feedback carries the address the server gave the uploaded picture, ending in
    // picture-1.png, and not the local name shot.png.
    expect(sent).toMatchObject({ content: '预约页面打不开', img: expect.stringMatching(/picture-1\.png$/) })
    await page.close()
  })
})

describe('a settings save that fails', () => {
  // Brings a page to the point just before a save. Toast recording and the request cap are set up
  // through prepare, and the counts used by the tests start from the single language-pack request
  // that the page itself makes.
  async function openSettings() {
    const opened = await openMain(async (page) => {
      await noteToasts(page)
      await allowRequestCap(page)
    })
    const { page } = opened
    // The page's own pack has been asked for: the next pack request is the save's.
    await expect.poll(() => suite.agency.requestsTo('/top/Translate/list').length).toBe(1)
    await page.locator('.action-settings').click()
    await page.locator('.settings-drawer').waitFor({ state: 'visible' })
    return opened
  }

  /** Nothing switched: no reload, no language kept or told, the drawer still open. */
  async function nothingSwitched(page: Page, main: Awaited<ReturnType<typeof openMain>>['main']) {
    // One page and one bridge serve all the failures of a test, so an empty list here also covers
    // the attempts made earlier on that page.
    expect(main.callsTo('reloadWindow')).toEqual([])
    expect(main.callsTo('rawIpc.send:reload-notification')).toEqual([])
    expect(suite.agency.requestsTo('/kr_hospital/set_lang')).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('zh')
    expect(await page.locator('.settings-drawer').isVisible()).toBe(true)
  }

  it("is told once, in the client's words, after each way the switches' request fails", async () => {
    const { page, main } = await openSettings()
    await tryAfterEachFailure(page, suite.agency, {
      path: '/top/Member/updateClientConfig',
      act: () => page.locator('.settings-save').click(),
      after: () => nothingSwitched(page, main),
    })
    // The only pack request is the one from opening the page: when the switches cannot be saved,
    // the save stops before it asks for a language pack.
    expect(suite.agency.requestsTo('/top/Translate/list')).toHaveLength(1)
    await page.close()
  })

  it('with the language pack failing says no "保存成功", switches nothing and says once what failed', async () => {
    const { page, main } = await openSettings()
    // The expected toast depends on the kind of failure. A refusal shows its own text alone; for a
    // lost request the drawer puts its sentence in front, so a failure with key K reads
    // "设置已保存，但界面语言未能切换：K".
    await tryAfterEachFailure(page, suite.agency, {
      path: '/top/Translate/list',
      act: () => page.locator('.settings-save').click(),
      // The pack's path is quiet on a lost request: the drawer says what failed and why; a refusal the client shows.
      toasts: (failure) => [failure.refusal ? failure.key : `设置已保存，但界面语言未能切换：${failure.key}`],
      after: () => nothingSwitched(page, main),
    })
    await page.screenshot({ path: 'test-results/settings-pack-failed.png' })
    await page.close()
  })
})
