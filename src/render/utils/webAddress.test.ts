/*
 * Runs the page's two openers over tables of addresses, each paired with the form that should be
 * opened, or null where the address must be refused. For each case it compares three effects
 * together: the boolean answer, the calls that reached the bridge, and the texts shown to the
 * user. The bridge is installed by the shared helper and removed after each test, because whether
 * it exists decides between the system browser and a new tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAIL_AND_PHONE_CASES } from '../../../test/support/mailAndPhoneAddresses'
import { WEB_ADDRESS_CASES } from '../../../test/support/webAddresses'

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
}))

const { ElMessage } = vi.mocked(await import('element-plus'))
const { openLinkAddress, openWebAddress, UNOPENABLE_ADDRESS_TEXT } = await import('./webAddress')

afterEach(() => {
  delete window.desktopBridge
  vi.restoreAllMocks()
  ElMessage.mockReset()
})

/** The page's check asks the main process to open the approved address, or refuses and says so. */
function asksToOpenWhatWasApproved(
  open: (address: unknown) => boolean,
  address: unknown,
  approved: string | null,
): void {
  const openByBrowser = vi.fn()
  window.desktopBridge = { openByBrowser } as unknown as Window['desktopBridge']
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  expect(open(address)).toBe(approved !== null)
  // Comparing the whole list of calls also rules out a second request, and an approved address
  // must arrive in its approved form, not as it was given.
  expect(openByBrowser.mock.calls).toEqual(approved === null ? [] : [[approved]])
  expect(ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(
    approved === null ? [UNOPENABLE_ADDRESS_TEXT] : [],
  )
}

describe("the page's check before the system browser opens an address", () => {
  it.each(WEB_ADDRESS_CASES)(
    '%s: the main process is asked to open what was approved, or nothing',
    (_case, address, approved) => asksToOpenWhatWasApproved(openWebAddress, address, approved),
  )

  it('outside the desktop application opens what was approved in a tab without access to the page', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    openWebAddress('HTTPS://Files.Example/a')
    expect(open).toHaveBeenCalledWith('https://files.example/a', '_blank', 'noopener,noreferrer')
  })
})

describe("the page's check before a link of a server-given text is opened", () => {
  it.each([...WEB_ADDRESS_CASES, ...MAIL_AND_PHONE_CASES])(
    '%s: the main process is asked to open what was approved, or nothing',
    (_case, address, approved) => asksToOpenWhatWasApproved(openLinkAddress, address, approved),
  )
})
