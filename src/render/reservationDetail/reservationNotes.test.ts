/*
 * Runs the notes component of one appointment against servers started afresh for each test, and
 * compares requests, shown notes and toasts. A test seeds notes, mounts the component, acts on the
 * page and calls `settle` before it looks at the result. Seeding and scripted answers have to come
 * before the action that asks for them. `script` replaces the next answer of a path, after which
 * the ordinary one returns, and `held` keeps an answer back until it is released, so a test can
 * act while a request is open.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCache } from '../cache'
import { agencyModule, agencyNotes } from '../../../test/support/render/agency'
import type { PageServers } from '../../../test/support/render/page'
import { deferred } from '../../../test/support/render/reservationDetail'
import { startSignedInPage } from '../../../test/support/render/signedInPage'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../test/support/render/failureKinds'

// Keeps the kit's real components and turns messages and the confirmation box into spies.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn() },
}))
const kit = vi.mocked(await import('element-plus'))
const { ok, answers } = await agencyModule()
const { NOTES_PATHS, NOTES_STATE, fakeNotes } = await agencyNotes()

const APPOINT = 5104
let servers: PageServers
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  document.body.innerHTML = ''
  localStorage.clear()
  servers = await startSignedInPage()
  // The user id stored here is the `hospital_id` the requests are expected to carry. It is written
  // after `localStorage.clear()`, which would otherwise wipe it.
  useCache('localStorage').wsCache.set('current_info', { userid: 71 })
  kit.ElMessage.mockClear()
  // Answers the confirmation at once, so a click on delete goes straight through to the request.
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  // Unmounting before the servers close keeps a live component from asking a server that is gone.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * Loading takes several turns of promises and timers: request, answer, redraw. Eight rounds let
 * such a chain finish, and the fixed count means the function also returns while an answer is
 * being held back.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

/**
 * Drawer mode is the default here because it loads the notes on mounting. Passing `{}` leaves it
 * out and the list stays closed.
 */
async function mountNotes(props: Record<string, unknown> = { drawerMode: true }): Promise<void> {
  const { default: ReservationNotes } = await import('./ReservationNotes.vue')
  // Attached to the body because the helpers search the whole document, and an unattached
  // component would not be found there.
  wrapper = mount(ReservationNotes, {
    props: { appointId: APPOINT, ...props },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await settle()
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
/** The kit's text area carries the attributes given to the input. */
const field = (selector: string) => $(`textarea${selector}, ${selector} textarea`) as HTMLTextAreaElement
const texts = () =>
  [...document.querySelectorAll('[data-test="note-text"]')].map((note) => note.textContent?.trim())
const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)
/**
 * Query values arrive as text, hence '71' and '1' in the expectations, while request bodies keep
 * their numbers.
 */
const listRequests = () =>
  servers.api.requestsTo(NOTES_PATHS.list).map(({ query }) => ({
    hospital_id: query.hospital_id,
    appointment_id: query.appointment_id,
    page: query.page,
    page_size: query.page_size,
  }))

/** Types into a text box as the kit hears it. */
async function type(selector: string, value: string): Promise<void> {
  // Setting `value` from code fires no event, so the input event has to be sent by hand for the
  // component to notice the text.
  const box = field(selector)
  box.value = value
  box.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * The heights are set by hand because the test page does no layout. With 1000 high, 400 visible
 * and 560 scrolled, 40 pixels remain, which the component must already treat as the end.
 */
async function scrollToEnd(): Promise<void> {
  const list = $('[data-test="notes-list"]')!
  Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true })
  list.scrollTop = 560
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * Fills the server's state, not the component's, so it has to run before the load that should show
 * the notes. The tests rely on the newest coming first and on note 1 having id 101.
 */
const seed = (count: number) => servers.api.state.set(NOTES_STATE, fakeNotes(APPOINT, count))

describe('loading and paging', () => {
  // The header shows 20 and not 45: it counts what has been loaded, not the server's total.
  it('without drawer mode asks nothing until the header opens it; the header counts the notes loaded', async () => {
    seed(45)
    await mountNotes({})
    expect(listRequests()).toEqual([])
    $('[data-test="notes-header"]')!.click()
    await settle()
    expect(listRequests()).toEqual([
      { hospital_id: '71', appointment_id: String(APPOINT), page: '1', page_size: '20' },
    ])
    expect($('[data-test="notes-count"]')!.textContent).toBe('(20)')
  })

  // Twenty notes fill exactly one page, so scrolling asks for nothing further and no end mark
  // appears. One more note brings a second page, and the end mark with it.
  it.each([
    [20, 1, false],
    [21, 2, true],
  ])('%s notes: %s page(s) after scrolling to the end, "......" %s', async (count, pages, end) => {
    seed(count)
    await mountNotes()
    await scrollToEnd()
    expect(listRequests().map((query) => query.page)).toEqual(pages === 1 ? ['1'] : ['1', '2'])
    expect(texts()).toHaveLength(count)
    expect($('[data-test="notes-end"]') !== null).toBe(end)
  })

  // The page number must not move on after a failure. The requests run 1, 2, 2, and the 40 notes
  // show that page 2 was neither skipped nor added twice.
  it('a further page that fails is asked for again on the next scroll to the end', async () => {
    seed(45)
    await mountNotes()
    servers.api.script(NOTES_PATHS.list, answers.status(500))
    await scrollToEnd()
    expect(toasts()).toContain('加载备注列表失败')
    await scrollToEnd()
    expect(listRequests().map((query) => query.page)).toEqual(['1', '2', '2'])
    expect(texts()).toHaveLength(40)
  })

  it('a further page that comes after a reload is dropped: the list starts over at page 1', async () => {
    seed(45)
    await mountNotes()
    const late = deferred<void>()
    const original = fakeNotes(APPOINT, 45)
    // Page 2 waits for `late` while page 1 answers at once. The fixed list ignores the added note,
    // so 备注 45 stays on top after the reload.
    servers.api.route('GET', NOTES_PATHS.list, async ({ request }) => {
      const page = Number(request.query.page)
      if (page === 2) await late.promise
      return ok({
        notes: original.slice((page - 1) * 20, page * 20),
        total: 45,
        page,
        page_size: 20,
        total_pages: 3,
      })
    })
    await scrollToEnd()
    field('[data-test="note-input"]').value = '新的备注'
    field('[data-test="note-input"]').dispatchEvent(new Event('input'))
    await nextTick()
    $('[data-test="note-add"]')!.click()
    await settle()
    // Page 2 is let go after page 1 has been loaded again. Had it been appended, the list would
    // hold 40 notes.
    late.resolve()
    await settle()
    expect(texts()).toHaveLength(20)
    expect(texts()[0]).toBe('备注 45')
  })

  it('a further page still on its way when an added note reloads the list is cancelled, without a word', async () => {
    seed(45)
    await mountNotes()
    const held = answers.held()
    servers.api.script(NOTES_PATHS.list, held)
    await scrollToEnd()
    await type('[data-test="note-input"]', '新的备注')
    $('[data-test="note-add"]')!.click()
    await settle()
    // The second list request is the further page. `leftEarly` shows that the component gave it up
    // rather than merely ignoring its answer.
    const [, further] = servers.api.requestsTo(NOTES_PATHS.list)
    expect([further?.query.page, further?.leftEarly]).toEqual(['2', true])
    held.release()
    await settle()
    // The abandoned request must leave no trace: no failure toast, no "not loaded" block, no
    // stored mark and nothing on the console.
    expect(toasts()).toEqual(['备注添加成功'])
    expect([$('[data-test="not-loaded"]'), $('[data-test="stored-copy"]'), texts().length]).toEqual([
      null,
      null,
      20,
    ])
    expect(console.error).not.toHaveBeenCalled()
  })

  // The last case is a successful envelope whose `notes` is a text. It must count as a failure,
  // because treating it as an empty list would claim that there are no notes.
  it.each([
    ['a dropped connection', () => answers.drop(), '网络连接失败，请检查网络后重试'],
    ['a gateway page', () => answers.gatewayPage(502), '服务器返回了无法识别的内容'],
    [
      'notes that are no list',
      () => ({ kind: 'envelope', envelope: ok({ notes: 'none', total: 2 }) }) as const,
      '服务器返回了无法识别的内容',
    ],
  ])(
    'a first page that fails with %s says not loaded and why, never "暂无备注信息"; "重新加载" shows the notes',
    async (_kind, answer, reason) => {
      seed(3)
      servers.api.script(NOTES_PATHS.list, answer())
      await mountNotes()
      expect($('[data-test="notes-list"] [data-test="not-loaded-reason"]')?.textContent).toBe(reason)
      expect([$('[data-test="notes-empty"]'), texts()]).toEqual([null, []])
      $('[data-test="not-loaded-retry"]')!.click()
      await settle()
      expect(texts()).toHaveLength(3)
      expect($('[data-test="not-loaded"]')).toBeNull()
    },
  )

  // The delete itself succeeds and the reload after it is dropped. All three notes stay, including
  // the deleted one, and the stored mark tells the user the list may be out of date.
  it('a reload after a delete that fails keeps the notes shown, marked as stored', async () => {
    seed(3)
    await mountNotes()
    servers.api.script(NOTES_PATHS.list, answers.drop())
    $('[data-test="note-delete"]')!.click()
    await settle()
    expect(texts()).toHaveLength(3)
    expect($('[data-test="stored-copy"]')?.textContent).toContain('网络连接失败，请检查网络后重试')
  })

  // Mounts twice: first with nothing seeded, for the empty state, then with five notes, the first
  // of which is shown without an author of its own.
  it('shows the empty state and a note without author as the system', async () => {
    await mountNotes()
    expect($('[data-test="notes-empty"]')!.textContent).toContain('暂无备注信息')
    seed(5)
    wrapper!.unmount()
    await mountNotes()
    expect($('[data-test="note-author"]')!.textContent).toBe('系统管理员')
  })
})

describe('adding, editing and deleting', () => {
  // The two seeded notes have ids 101 and 102, so the new one gets 103, and that id is what the
  // embedding page receives.
  it('adds a trimmed note, reloads the first page, clears the box and tells the embedding page', async () => {
    seed(2)
    await mountNotes()
    await type('[data-test="note-input"]', '  记得带护照  ')
    $('[data-test="note-add"]')!.click()
    await settle()
    expect(servers.api.requestsTo(NOTES_PATHS.create)[0]!.body).toEqual({
      hospital_id: 71,
      appointment_id: APPOINT,
      note_content: '记得带护照',
    })
    expect(texts()[0]).toBe('记得带护照')
    expect(field('[data-test="note-input"]').value).toBe('')
    expect(wrapper!.emitted('noteAdded')).toEqual([[{ id: 103 }]])
    expect(toasts()).toEqual(['备注添加成功'])
  })

  // Exactly one toast is expected, so the component must not add its own message to the one
  // already shown for the failed request. The text stays in the box for another try.
  it.each([
    ['refused', () => answers.code(500, '系统繁忙'), '系统繁忙'],
    ['dropped', () => answers.drop(), '网络连接失败，请检查网络后重试'],
  ])('a failed add (%s) is told once, by the client, and keeps the text', async (_case, answer, told) => {
    await mountNotes()
    servers.api.script(NOTES_PATHS.create, answer())
    await type('[data-test="note-input"]', '留着')
    $('[data-test="note-add"]')!.click()
    await settle()
    expect(toasts()).toEqual([told])
    expect(field('[data-test="note-input"]').value).toBe('留着')
  })

  // Leaving the box is what saves. A blank text counts as no change and the old note returns. The
  // changed text is compared after trimming, so " 改过的 " is sent as "改过的".
  it.each([
    ['unchanged', '备注 2', 0],
    ['blank', '   ', 0],
    ['changed', ' 改过的 ', 1],
  ])('an edit that is %s sends %s request(s) and ends editing', async (_case, value, sent) => {
    seed(2)
    await mountNotes()
    $('[data-test="note-text"]')!.click()
    await settle()
    await type('[data-test="note-edit"]', value)
    field('[data-test="note-edit"]').dispatchEvent(new Event('blur'))
    await settle()
    expect(servers.api.requestsTo(NOTES_PATHS.edit).map((request) => request.body)).toEqual(
      sent ? [{ note_id: 102, hospital_id: 71, note_content: '改过的' }] : [],
    )
    expect(document.querySelector('[data-test="note-edit"]')).toBeNull()
    expect(texts()[0]).toBe(sent ? '改过的' : '备注 2')
  })

  // Two scrolls take the list from 20 to 40 to 45. Index 44 is the oldest note, id 101. Afterwards
  // 20 are shown, because the list starts over instead of fetching all three pages again.
  it('deleting on a scrolled list reloads page 1 only and tells the embedding page', async () => {
    seed(45)
    await mountNotes()
    await scrollToEnd()
    await scrollToEnd()
    expect(texts()).toHaveLength(45)
    document.querySelectorAll<HTMLElement>('[data-test="note-delete"]')[44]!.click()
    await settle()
    expect(servers.api.requestsTo(NOTES_PATHS.delete)[0]!.body).toEqual({ note_id: 101, hospital_id: 71 })
    expect(texts()).toHaveLength(20)
    expect(wrapper!.emitted('noteDeleted')).toEqual([[101]])
  })
})

describe('a note that cannot be added', () => {
  it.each(FAILURE_KINDS)('after $name is told once, in English, and stays in the box', async (kind) => {
    await failingInEnglish()
    await mountNotes()
    failNext(servers.api, NOTES_PATHS.create, kind)
    await type('[data-test="note-input"]', '留着')
    $('[data-test="note-add"]')!.click()
    // Some failures may take longer than `settle` allows, so this waits up to three seconds for
    // the first toast. The `settle` that follows gives a second, unwanted toast time to appear.
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 3000 })
    await settle()
    expect(toasts()).toEqual([kind.told])
    expect(field('[data-test="note-input"]').value).toBe('留着')
  })
})

describe('while a note is on its way to the server', () => {
  /** The box takes no focus and no typing, and says why. */
  const locked = (selector: string) => {
    const lock = field(selector).closest<HTMLElement>('[data-test="saving-lock"]')
    return lock?.hasAttribute('inert') === true && lock.textContent?.includes('保存中') === true
  }

  // The second click comes while the first answer is held, so a component without a guard would
  // create the note twice.
  it('the add box is locked with "保存中" until the note is added; a second click sends nothing', async () => {
    await mountNotes()
    const held = answers.held()
    servers.api.script(NOTES_PATHS.create, held)
    await type('[data-test="note-input"]', '第一条：客户要翻译')
    $('[data-test="note-add"]')!.click()
    await settle()
    expect(locked('[data-test="note-input"]')).toBe(true)
    $('[data-test="note-add"]')!.click()
    await settle()
    held.release()
    await settle()
    expect(servers.api.requestsTo(NOTES_PATHS.create)).toHaveLength(1)
    expect(locked('[data-test="note-input"]')).toBe(false)
    expect(field('[data-test="note-input"]').value).toBe('')
    expect(texts()).toEqual(['第一条：客户要翻译'])
    expect(toasts()).toEqual(['备注添加成功'])
  })

  // Blur saves, so a second blur during saving could send the same edit again. The lock must also
  // hold back this path, which does not depend on the user typing.
  it('the edit box is locked with "保存中"; leaving it again sends nothing: one edit, one "修改成功"', async () => {
    seed(2)
    await mountNotes()
    $('[data-test="note-text"]')!.click()
    await settle()
    const held = answers.held()
    servers.api.script(NOTES_PATHS.edit, held)
    await type('[data-test="note-edit"]', '客户改到下午')
    field('[data-test="note-edit"]').dispatchEvent(new Event('blur'))
    await settle()
    expect(locked('[data-test="note-edit"]')).toBe(true)
    field('[data-test="note-edit"]').dispatchEvent(new Event('blur'))
    await settle()
    held.release()
    await settle()
    expect(servers.api.requestsTo(NOTES_PATHS.edit)).toHaveLength(1)
    expect(toasts()).toEqual(['修改成功'])
    expect(document.querySelector('[data-test="note-edit"]')).toBeNull()
    expect(texts()[0]).toBe('客户改到下午')
  })

  // The opposite of a successful edit: the box stays open and keeps the new text, and the lock is
  // lifted so the user can try again.
  it('a refused edit keeps the open box with what was typed, unlocked', async () => {
    seed(2)
    await mountNotes()
    $('[data-test="note-text"]')!.click()
    await settle()
    servers.api.script(NOTES_PATHS.edit, answers.code(500, '系统繁忙'))
    await type('[data-test="note-edit"]', '客户改到下午')
    field('[data-test="note-edit"]').dispatchEvent(new Event('blur'))
    await settle()
    expect(toasts()).toEqual(['系统繁忙'])
    expect(field('[data-test="note-edit"]').value).toBe('客户改到下午')
    expect(locked('[data-test="note-edit"]')).toBe(false)
  })
})

describe('history tooltip', () => {
  // `mouseenter` does not bubble, so the event has to be sent to the icon itself.
  const hover = async () => {
    $('[data-test="note-history-icon"]')!.dispatchEvent(new Event('mouseenter'))
    await settle()
  }

  // Both the content and the time carry tags. The tags must appear as readable text, and the row
  // must contain no `img` or `b` element, which would mean the text had been parsed as HTML.
  // Action type 2 reads [修改].
  it('shows markup of server texts literally', async () => {
    servers.api.state.set(NOTES_STATE, [
      {
        id: 201,
        appointment_id: APPOINT,
        note_content: 'x',
        author: 'a',
        create_time: '2026-06-01',
        history: [{ content: '<img src=x onerror=alert(1)>', create_time: '<b>10:00</b>', action_type: 2 }],
      },
    ])
    await mountNotes()
    await hover()
    await vi.waitFor(() => expect(document.querySelector('[data-test="note-history-row"]')).not.toBeNull())
    const row = document.querySelector('[data-test="note-history-row"]')!
    expect(row.textContent).toContain('<img src=x onerror=alert(1)>')
    expect(row.textContent).toContain('<b>10:00</b> [修改]')
    expect(row.querySelector('img, b')).toBeNull()
  })

  // The failure is scripted for one request. The second hover has to send another, which shows
  // that a failed history is not kept as if it were a loaded, empty one.
  it('a failed history says not loaded with its reason, never "暂无修改记录", and the next hover asks again', async () => {
    seed(1)
    await mountNotes()
    servers.api.script(NOTES_PATHS.history, answers.status(500))
    await hover()
    await vi.waitFor(() =>
      expect(
        document.querySelector('[data-test="note-history"] [data-test="not-loaded-reason"]')?.textContent,
      ).toBe('服务器返回了无法识别的内容'),
    )
    expect(document.querySelector('[data-test="note-history"]')?.textContent).not.toContain('暂无修改记录')
    await hover()
    expect(servers.api.requestsTo(NOTES_PATHS.history)).toHaveLength(2)
    // Polls because the tooltip may redraw after `settle` has returned.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="note-history"] [data-test="not-loaded"]')).toBeNull(),
    )
  })
})
