import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fixtureAppointments } from '../../support/agency/fixtures/appointments'
import { ORDER_STATE } from '../../support/agency/routes/order'
import { accountRecord } from '../../support/agency/routes/profile'
import { appointQrCode, APPOINT_QR_KEY, bookedToday } from '../reservation/appointQr'
import { useAgencySuite } from '../support/agencySuite'
import { scannerBurst } from '../support/scanner'
import { kitInput } from '../support/session'
import { openMainAt, seedHospital } from './userSession'

/*
 * A customer's QR code scanned while a dialog of the user centre is open with
 * typed values: the board opens the customer's drawer with nothing of the user
 * centre over it, and back in the user centre the dialog shows again as it was.
 */

const SCANNED = 7001
const booking = bookedToday(SCANNED, '10:00', { client_name: '林青', client_name_pingyin: 'lin qing' })

const suite = useAgencySuite((agency) => {
  seedHospital(agency)
  // The hospital takes deposits, so its payment codes can be kept.
  accountRecord(agency).info.is_upload_deposit = 1
  agency.state.set(ORDER_STATE.appointments, { ...fixtureAppointments(), [SCANNED]: { ...booking } })
})

interface DialogCase {
  /** The tab the user centre opens on. */
  tab: string
  /** Opens the dialog and gives the box typed into. */
  open(page: Page): Promise<Locator>
  typed: string
}

const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

/** Clicks the opener, then waits for the dialog's box. */
const opening =
  (opener: string, box: string) =>
  async (page: Page): Promise<Locator> => {
    await page.locator(opener).first().click()
    const field = kitInput(page, box)
    await field.waitFor()
    return field
  }

const DIALOGS: Array<[string, DialogCase]> = [
  [
    'consult rooms',
    {
      tab: 'hospital-info',
      open: opening('[data-resource="rooms"] [data-test="resource-open"]', 'resource-name'),
      typed: 'VIP室',
    },
  ],
  [
    'payment codes',
    {
      tab: 'hospital-info',
      open: opening('[data-test="payment-open"]', 'payment-add-description'),
      typed: '支付宝收款',
    },
  ],
  [
    'introduction',
    {
      tab: 'hospital-info',
      open: async (page) => {
        await byTest(page, 'intro-preview').click()
        const area = byTest(page, 'rich-text-area')
        await area.waitFor()
        return area
      },
      typed: '我院擅长眼鼻整形',
    },
  ],
  [
    'new sub-account',
    {
      tab: 'account-security',
      open: opening('[data-test="member-create"]', 'member-create-name'),
      typed: '朴前台',
    },
  ],
  [
    'a doctor',
    { tab: 'doctor-info', open: opening('[data-test="doctor-add"]', 'doctor-add-name'), typed: '李医生' },
  ],
  [
    'a price',
    { tab: 'create-object', open: opening('[data-test="price-add"]', 'price-name'), typed: '玻尿酸' },
  ],
  [
    'a qualification',
    {
      tab: 'upload-qualification',
      open: opening('[data-test="qualification-open"]', 'qualification-form-remark'),
      typed: '营业执照2026',
    },
  ],
]

/** What the box holds: an input's value or a rich-text area's text. */
const held = (box: Locator) =>
  box.evaluate((element) =>
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      ? element.value
      : (element.textContent ?? ''),
  )

/** Dialogs of the kit shown on screen. */
const shownDialogs = (page: Page) => page.locator('.el-overlay-dialog:visible').count()

describe('a user-centre dialog when a scan switches to the board', () => {
  it.each(DIALOGS)('%s: out of sight over the board, back as it was', async (_name, dialog) => {
    const { page } = await openMainAt(suite, '/user', dialog.tab, {
      invoke: (channel: string) =>
        channel === 'appoint-qr-key' ? APPOINT_QR_KEY : { success: true, data: null },
    })
    await page.locator('[data-page="user"]').waitFor()
    const box = await dialog.open(page)
    await box.fill(dialog.typed)
    expect(await held(box)).toContain(dialog.typed)

    await scannerBurst(page, appointQrCode(`${SCANNED},3001`))
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/reservation_list')
    await page.locator(`[data-test="detail-content"][data-appoint-id="${SCANNED}"]`).waitFor()
    await expect.poll(() => box.isVisible()).toBe(false)
    await expect.poll(() => shownDialogs(page)).toBe(0)
    await page.screenshot({ path: `test-results/user-dialog-left-${dialog.tab}.png` })

    await page.locator('.el-drawer:has([data-test="reservation-info"]) .el-drawer__close-btn').click()
    await page.locator('.el-menu-item', { hasText: '个人中心' }).click()
    await page.locator('[data-page="user"]').waitFor()
    await expect.poll(() => box.isVisible()).toBe(true)
    expect(await held(box)).toContain(dialog.typed)
    await page.close()
  })
})
