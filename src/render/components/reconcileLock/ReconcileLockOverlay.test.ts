/*
 * Drives the reconcile lock card through its DOM against a scripted server: which form the lock
 * status selects, which inputs are refused before sending, what each request carries and what
 * remains after leaving the page. Every test starts a signed-in page, mounts the card inside a
 * KeepAlive and waits for the status answer before it types or clicks. The helpers read the result
 * from three places: the document, the requests the server received and the list of events the
 * card emitted. Answers that differ from the server's usual ones must be scripted before the
 * action that asks for them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, KeepAlive, nextTick, ref, type Component } from 'vue'
import { agencyModule, agencyReconcile } from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { startSignedInPage } from '../../../../test/support/render/signedInPage'

const { answers, ok } = await agencyModule()
const { RECONCILE_PATHS, RECONCILE_STATE, DEFAULT_LOCK_PASSWORD } = await agencyReconcile()

let servers: PageServers
let Overlay: Component
let wrapper: VueWrapper | null = null
/** Shown inside a kept-alive host, so that a test can leave it and come back. */
const shown = ref(true)

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
  servers = await startSignedInPage()
  ;({ default: Overlay } = await import('./ReconcileLockOverlay.vue'))
  // The flag is shared by the whole module, so a test that failed while the page was left would
  // otherwise pass its hidden state on.
  shown.value = true
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  await servers.close()
})

/**
 * Promises are flushed first, then five zero-delay timers give chained answers and renders their
 * turn before a last DOM update.
 */
async function settle(): Promise<void> {
  await flushPromises()
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

/**
 * The returned array is filled while the card lives, so a test can hold it from the start and
 * compare it after later clicks.
 */
async function mountOverlay() {
  const events: string[] = []
  const elsewhere = { render: () => h('p', 'elsewhere') }
  const host = {
    render: () =>
      h(KeepAlive, null, [
        shown.value
          ? h(Overlay, { onUnlocked: () => events.push('unlocked'), onClose: () => events.push('close') })
          : h(elsewhere),
      ]),
  }
  wrapper = mount(host, { attachTo: document.body })
  // The card shows a form, or the failure line, once the lock status has arrived.
  await vi.waitFor(() => expect(formShown() !== 'none' || errorLine() !== '').toBe(true))
  await settle()
  return events
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * Names the first form found in the document, or 'none' when the card shows no form, as after a
 * failed status request.
 */
const formShown = () =>
  ['first-time', 'unlock', 'change'].find((form) => $(`[data-test="lock-${form}"]`)) ?? 'none'
const errorLine = () => $('[data-test="lock-error"]')?.textContent ?? ''
/**
 * Values come in document order: the unlock form gives one entry, the change form three.
 */
const fieldValues = () =>
  [...document.querySelectorAll<HTMLInputElement>('.reconcile-lock input')].map((i) => i.value)
const toasts = () => [...document.querySelectorAll('.el-message__content')].map((el) => el.textContent)
/**
 * Bodies in the order they were sent; an empty list means the path was never requested.
 */
const sentTo = (path: string) => servers.api.requestsTo(path).map((request) => request.body)

/**
 * Assigning `value` from code raises no event, so the input event is dispatched by hand for the
 * card to notice the text. The field must belong to the form on show, or the lookup gives null and
 * the helper throws.
 */
async function type(name: string, value: string): Promise<void> {
  const input = $<HTMLInputElement>(`.reconcile-lock input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
/** Clicks, and waits until the card's requests are answered. */
async function click(test: string): Promise<void> {
  $(`[data-test="${test}"]`)!.click()
  await settle()
  // The first settle gives the loading mark time to appear. Without it this wait could pass before
  // the request had begun.
  await vi.waitFor(() => expect($('.reconcile-lock .is-loading')).toBeNull())
  await settle()
}

describe('lock status', () => {
  // A nested `data` counts only if it holds the field: with 'yes' outside and `{ other: 1 }`
  // inside, the outer value decides and the unlock form shows. A missing field, false and 0 all
  // lead to the first-time form.
  it.each([
    ['a set password', { has_password: 1 }, 'unlock'],
    ['the field in a nested data', { data: { has_password: true } }, 'unlock'],
    ['a nested data without it', { has_password: 'yes', data: { other: 1 } }, 'unlock'],
    ['no field at all', {}, 'first-time'],
    ['false', { has_password: false }, 'first-time'],
    ['0', { data: { has_password: 0 } }, 'first-time'],
  ])('%s selects the %s form', async (_name, answer, form) => {
    // Scripted before mounting, because the card asks for its status as it mounts.
    servers.api.script(RECONCILE_PATHS.lockStatus, { kind: 'envelope', envelope: ok(answer) })
    await mountOverlay()
    expect(formShown()).toBe(form)
  })

  it('an unreadable status shows no form and only the close mark works', async () => {
    servers.api.script(RECONCILE_PATHS.lockStatus, answers.status(500))
    const events = await mountOverlay()
    expect([formShown(), errorLine()]).toEqual(['none', '加载状态失败，请刷新页面重试'])
    await click('lock-close')
    expect(events).toEqual(['close'])
    // Neither the failure nor the click on the close mark asks for the status a second time.
    expect(servers.api.requestsTo(RECONCILE_PATHS.lockStatus)).toHaveLength(1)
  })

  it('the links switch between the unlock and the change form, each clearing what it says', async () => {
    await mountOverlay()
    await type('unlockPassword', 'typed-before')
    await click('lock-submit')
    // The first submit was refused, which left an error line and emptied the field. This second
    // text is there to show that the link clears the line but not the unlock field.
    await type('unlockPassword', 'typed-again')
    await click('lock-link')
    expect([formShown(), errorLine()]).toEqual(['change', ''])
    await type('oldPassword', 'old-one')
    await type('newPassword', 'new-one')
    await click('lock-link')
    expect(formShown()).toBe('unlock')
    expect(fieldValues()).toEqual(['typed-again'])
    await click('lock-link')
    // The change form comes back empty, although two of its fields were filled before the switch,
    // while the unlock field kept its text.
    expect(fieldValues()).toEqual(['', '', ''])
  })
})

describe('form rules', () => {
  // The rows fix the order of the checks: a missing old password is reported before a short new
  // one, and a short one before a mismatch. '12345' against '99999' breaks both of the last two
  // rules and gives the length message; '123456' against '123457' passes the length and fails the
  // comparison.
  it.each([
    { form: 'change', fields: { newPassword: '12345', confirmPassword: '12345' }, error: '请输入原密码' },
    {
      form: 'change',
      fields: { oldPassword: 'x', newPassword: '12345', confirmPassword: '12345' },
      error: '密码至少6位',
    },
    { form: 'first-time', fields: { newPassword: '12345', confirmPassword: '12345' }, error: '密码至少6位' },
    { form: 'first-time', fields: { newPassword: '12345', confirmPassword: '99999' }, error: '密码至少6位' },
    {
      form: 'first-time',
      fields: { newPassword: '123456', confirmPassword: '123457' },
      error: '两次输入的密码不一致',
    },
    { form: 'unlock', fields: {}, error: '请输入密码' },
  ])(
    '$form with $fields gives "$error", sends nothing and keeps the fields',
    async ({ form, fields, error }) => {
      // With no password stored the server's status selects the first-time form. The change form
      // has no status of its own and is reached through the link of the unlock form.
      if (form === 'first-time') servers.api.state.set(RECONCILE_STATE.lockPassword, null)
      await mountOverlay()
      if (form === 'change') await click('lock-link')
      for (const [name, value] of Object.entries(fields)) await type(name, value)
      const before = fieldValues()
      await click('lock-submit')
      expect(errorLine()).toBe(error)
      // A refusal by the card's own rules keeps what was typed, unlike a refusal by the server,
      // which empties the fields.
      expect(fieldValues()).toEqual(before)
      // All paths are checked, not just the two password ones. The status request made at mounting
      // is not a POST, so it does not disturb the empty list.
      expect(servers.api.requests.filter((request) => request.method === 'POST')).toEqual([])
    },
  )

  it('six characters are enough for a first password, which unlocks at once; nothing is stored', async () => {
    servers.api.state.set(RECONCILE_STATE.lockPassword, null)
    const events = await mountOverlay()
    // Exactly six characters, the shortest length that passes; the table above shows five being
    // refused.
    await type('newPassword', '密码密码密码')
    await type('confirmPassword', '密码密码密码')
    await click('lock-submit')
    expect(sentTo(RECONCILE_PATHS.setPassword)).toEqual([{ password: '密码密码密码' }])
    expect(events).toEqual(['unlocked'])
    expect(toasts()).toContain('密码设置成功')
    expect(servers.api.state.get(RECONCILE_STATE.lockPassword)).toBe('密码密码密码')
    const stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })
    // Looks for four of the six characters, so a shortened copy of the password would be found
    // too.
    expect(stored).not.toContain('密码密码')
  })
})

describe('requests', () => {
  it('a wrong old password sends only the verification, leaves no toast and empties the fields', async () => {
    const events = await mountOverlay()
    await click('lock-link')
    await type('oldPassword', 'not-the-one')
    await type('newPassword', 'brand-new')
    await type('confirmPassword', 'brand-new')
    await click('lock-submit')
    expect(sentTo(RECONCILE_PATHS.verify)).toEqual([{ password: 'not-the-one' }])
    // The new password is sent only after the old one has been verified, so a wrong old password
    // must leave this path unused.
    expect(sentTo(RECONCILE_PATHS.setPassword)).toEqual([])
    expect([errorLine(), events, fieldValues()]).toEqual(['原密码错误，请重新输入', [], ['', '', '']])
    // A toast may still be on its way out when the card has settled, so its absence is waited for.
    await vi.waitFor(() => expect(toasts()).toEqual([]))
  })

  it('a change with the right old password sets the new one and unlocks', async () => {
    const events = await mountOverlay()
    await click('lock-link')
    await type('oldPassword', DEFAULT_LOCK_PASSWORD)
    await type('newPassword', 'brand-new')
    await type('confirmPassword', 'brand-new')
    await click('lock-submit')
    // A change takes two requests in a row, the verification and then the setting, and the event
    // follows the second.
    await vi.waitFor(() => expect(events).toEqual(['unlocked']))
    expect(sentTo(RECONCILE_PATHS.setPassword)).toEqual([{ password: 'brand-new' }])
  })

  it("a transport failure of the old-password check shows the client's words and keeps its toast", async () => {
    await mountOverlay()
    await click('lock-link')
    await type('oldPassword', DEFAULT_LOCK_PASSWORD)
    await type('newPassword', 'brand-new')
    await type('confirmPassword', 'brand-new')
    // The old password typed here is the right one, so the failure can come only from the scripted
    // 502 and not from a refusal.
    servers.api.script(RECONCILE_PATHS.verify, answers.status(502))
    await click('lock-submit')
    expect(errorLine()).toBe('服务器返回了无法识别的内容')
    expect(toasts()).toEqual(['服务器返回了无法识别的内容'])
    expect(fieldValues()).toEqual(['', '', ''])
  })

  it('a refused unlock password says "密码错误" beside the server\'s toast and empties the field', async () => {
    const events = await mountOverlay()
    await type('unlockPassword', 'guess-123')
    await click('lock-submit')
    expect([errorLine(), events, fieldValues()]).toEqual(['密码错误', [], ['']])
    expect(toasts()).toEqual(['解锁密码错误'])
    // A refusal does not end the card's work: the same form accepts a second try, and only that
    // try emits an event.
    await type('unlockPassword', DEFAULT_LOCK_PASSWORD)
    await click('lock-submit')
    expect(events).toEqual(['unlocked'])
  })

  it("a refused set shows the server's message as it came", async () => {
    servers.api.state.set(RECONCILE_STATE.lockPassword, null)
    await mountOverlay()
    await type('newPassword', 'abcdefg')
    await type('confirmPassword', 'abcdefg')
    servers.api.script(RECONCILE_PATHS.setPassword, answers.code(400, '密码过于简单'))
    await click('lock-submit')
    expect(errorLine()).toBe('密码过于简单')
  })

  it('the records of failed requests keep no password', async () => {
    const { networkLogger } = await import('../../telemetry/networkLogger')
    const records: unknown[] = []
    // Collects the records instead of logging them. `void` drops the number that `push` returns,
    // so the mock resolves to undefined.
    vi.spyOn(networkLogger, 'log').mockImplementation(async (record) => void records.push(record))
    await mountOverlay()
    servers.api.script(RECONCILE_PATHS.verify, answers.status(500))
    await type('unlockPassword', 'secret-unlock')
    await click('lock-submit')
    await click('lock-link')
    servers.api.script(RECONCILE_PATHS.verify, answers.status(500))
    await type('oldPassword', 'secret-old')
    await type('newPassword', 'secret-new')
    await type('confirmPassword', 'secret-new')
    await click('lock-submit')
    // Unlocking and changing both begin at the verify path, so each of the two failed submits
    // leaves one record and the new password is never sent.
    expect(records).toHaveLength(2)
    expect(records.map((record) => (record as { requestData?: unknown }).requestData)).toEqual([
      { password: '***REDACTED***' },
      { password: '***REDACTED***' },
    ])
    // Searches the records as text, so a password in a field other than `requestData` would be
    // found as well. The pattern covers all three typed passwords by their common start.
    expect(JSON.stringify(records)).not.toMatch(/secret-/)
  })
})

describe('leaving the locked page', () => {
  it('empties the fields and keeps the change mode and the error line', async () => {
    await mountOverlay()
    await click('lock-link')
    // Submitting the empty form raises the error line without a request. The text typed afterwards
    // leaves that line standing, so both are present when the page is left.
    await click('lock-submit')
    await type('oldPassword', 'half-typed')
    shown.value = false
    await settle()
    shown.value = true
    await settle()
    expect([formShown(), errorLine(), fieldValues()]).toEqual(['change', '请输入原密码', ['', '', '']])
    // Coming back activates the kept card instead of mounting a new one, so the status is not
    // requested again.
    expect(servers.api.requestsTo(RECONCILE_PATHS.lockStatus)).toHaveLength(1)
  })
})
