/*
 * Tests the feedback drawer's form, its history tab and the `toHistoryEntry` conversion. The
 * drawer is mounted with real Element Plus components, but its toasts, its three API calls and the
 * image uploader are replaced, so a test emits uploaded addresses by hand and reads what was sent
 * and shown. The helpers share one `wrapper`, which `openDrawer` sets and the cleanup unmounts, so
 * a test that opens the drawer twice must unmount the first one itself.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { useCache } from '../../cache'
import FeedbackDrawer from './FeedbackDrawer.vue'
import { toHistoryEntry } from './feedbackState'
import { refusal, serverCode, transport } from '../../../../test/support/render/clientFailures'

// Only `ElMessage` is replaced; the rest of the library stays real so that the drawer renders as
// usual.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
}))
vi.mock('../../api/frameHeader', () => ({
  ComplaintsinsertComplaintsApi: vi.fn(),
  getComplaintsList: vi.fn(),
  reply_feedback: vi.fn(),
}))
const kit = vi.mocked(await import('element-plus'))
const calls = vi.mocked(await import('../../api/frameHeader'))
/**
 * Lists the messages in the order shown. It reads `message` from an options object, so a toast
 * given as a plain string would appear as undefined.
 */
const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)

/**
 * Stands in for the uploader and emits nothing by itself: tests emit `up_imgs` with either one
 * address or an array of them.
 */
const UploaderStub = defineComponent({
  name: 'ImageUploader',
  props: {
    style_type: { type: String, default: '' },
    limit: { type: Number, default: 0 },
    scene: { type: String, default: '' },
  },
  emits: ['up_imgs'],
  template: '<div class="uploader-stub" />',
})

let wrapper: ReturnType<typeof mount> | null = null
/**
 * The drawer is attached to the body because the helpers search `document`. Passing false for
 * `transition` turns off the stub that Vue Test Utils would otherwise put in place of Vue's own
 * component.
 */
async function openDrawer() {
  wrapper = mount(FeedbackDrawer, {
    attachTo: document.body,
    global: { stubs: { ImageUploader: UploaderStub, transition: false } },
  })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
  return wrapper
}
/**
 * The form's uploader comes first; the one in a quick reply is found last once that reply is open.
 */
const uploaders = () => wrapper!.findAllComponents(UploaderStub)
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand for the
 * component to notice the text.
 */
async function typeInto(selector: string, value: string): Promise<void> {
  const area = document.querySelector<HTMLTextAreaElement>(selector)!
  area.value = value
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * A `com_type` of 1 is a reply by the hospital and 2 one by customer service, as the author names
 * expected below show.
 */
const reply = (id: number, com_type: number, content: string, img = '') => ({
  id,
  com_type,
  content,
  img,
  add_time: 1700000000,
})

// Resetting the API mocks also drops one-time answers that a test queued but did not use, which
// would otherwise reach the next test.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  kit.ElMessage.mockClear()
  calls.ComplaintsinsertComplaintsApi.mockReset().mockResolvedValue({})
  calls.getComplaintsList.mockReset().mockResolvedValue({ list: [] })
  calls.reply_feedback.mockReset().mockResolvedValue({})
})
// The conversion tests mount nothing, so `wrapper` may be null here. Emptying the body removes
// anything left outside the wrapper, since the selectors search the whole document.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('feedback form', () => {
  it('a description of only blanks counts as empty and sends nothing', async () => {
    await openDrawer()
    await typeInto('.feedback-description textarea', '   ')
    await click('.feedback-submit')
    expect(toasts()).toEqual(['请填写问题描述'])
    expect(calls.ComplaintsinsertComplaintsApi).not.toHaveBeenCalled()
  })

  it('sends the type, the description and the screenshots joined newest first, then clears the form', async () => {
    await openDrawer()
    const uploader = uploaders()[0]!
    expect(uploader.props()).toMatchObject({ style_type: 2, limit: 3, scene: 'problem_feedback' })
    // Each new address goes in front of the earlier ones, also within one array: 1 and 2 give
    // "2,1", and the single 3 then gives "3,2,1".
    uploader.vm.$emit('up_imgs', ['https://img/1.png', 'https://img/2.png'])
    uploader.vm.$emit('up_imgs', 'https://img/3.png')
    await nextTick()
    // `nth-child` counts from 1 and `queTypeIndex` from 0, so the third button is sent as 2.
    await click('.feedback-types button:nth-child(3)')
    await typeInto('.feedback-description textarea', ' 按钮没反应 ')
    await click('.feedback-submit')
    expect(calls.ComplaintsinsertComplaintsApi).toHaveBeenCalledWith({
      queTypeIndex: 2,
      queDes: '按钮没反应',
      queImg: 'https://img/3.png,https://img/2.png,https://img/1.png',
    })
    expect(toasts()).toEqual(['反馈成功'])
    expect(document.querySelectorAll('[data-test="form-thumb"]')).toHaveLength(0)
  })

  it('a failed send keeps the screenshots; removing them all sends queImg empty next time', async () => {
    // The HTTP client has shown the refusal: the drawer adds nothing.
    calls.ComplaintsinsertComplaintsApi.mockRejectedValueOnce(refusal('请稍后再试'))
    await openDrawer()
    uploaders()[0]!.vm.$emit('up_imgs', 'https://img/1.png')
    await typeInto('.feedback-description textarea', '问题')
    await click('.feedback-submit')
    expect(toasts()).toEqual([])
    expect(document.querySelectorAll('[data-test="form-thumb"]')).toHaveLength(1)
    await click('.feedback-thumb__close')
    // The rejection was queued for one call only, so this send succeeds. It must carry an empty
    // `queImg`, not the address from the failed attempt.
    await click('.feedback-submit')
    expect(calls.ComplaintsinsertComplaintsApi).toHaveBeenLastCalledWith({
      queTypeIndex: 0,
      queDes: '问题',
      queImg: '',
    })
  })

  // The last column holds the toasts the drawer itself adds: none when the HTTP client has already
  // shown the failure, the server's message when the client kept quiet, and a general text for an
  // exception, whose own wording must not reach the user.
  it.each([
    ['a refusal the client showed', () => refusal('请稍后再试'), []],
    ['a dropped connection the client showed', () => transport('unreachable'), []],
    [
      'a code the client kept quiet, with its message',
      () => serverCode(10002, { msg: '请稍后再试' }),
      ['请稍后再试'],
    ],
    ['an exception', () => new Error('x is undefined'), ['提交失败']],
  ])('a send that fails after %s is told once, and the description stays', async (_case, failure, shown) => {
    calls.ComplaintsinsertComplaintsApi.mockRejectedValueOnce(failure())
    await openDrawer()
    await typeInto('.feedback-description textarea', '问题')
    await click('.feedback-submit')
    expect(toasts()).toEqual(shown)
    expect(document.querySelector<HTMLTextAreaElement>('.feedback-description textarea')!.value).toBe('问题')
  })

  it('shows the appointment contact, except for a phone-card hospital', async () => {
    const info = { kr_hospital_info: { appoinit_director: 'Lee', appoinit_director_phone: '010-2' } }
    useCache('localStorage').wsCache.set('current_info', { ...info, operation_type: 1 })
    await openDrawer()
    expect(document.querySelector('.feedback-contact')?.textContent).toContain('010-2')
    // The first drawer has to go before the second is mounted, or the document-wide search for the
    // contact would still find the old one.
    wrapper!.unmount()
    useCache('localStorage').wsCache.set('current_info', { ...info, operation_type: 5 })
    await openDrawer()
    expect(document.querySelector('.feedback-contact')).toBeNull()
  })
})

describe('history entries', () => {
  // The type picks both label and text: 0 and 3 show `content`, while 4, 5 and the unlisted 9 show
  // `kr_content`. Type 9 still takes the label of "其他". An empty `img` must give no images rather
  // than one empty address.
  it.each([
    [0, '功能异常', 'zh text'],
    [3, '其他', 'zh text'],
    [4, '翻译反馈', 'kr text'],
    [5, '翻译反馈', 'kr text'],
    [9, '其他', 'kr text'],
  ])('type %i is "%s" showing %s', (type, label, content) => {
    const entry = toHistoryEntry({ id: 1, type, content: 'zh text', kr_content: 'kr text', img: '' })
    expect(entry).toMatchObject({ type: label, content, images: [] })
  })

  it('splits images at commas, dropping empty parts, and names the reply authors', () => {
    // The doubled comma in "c.png,,d.png" would leave an empty part between the two names, and the
    // second reply has no image at all; neither may produce an empty entry.
    const entry = toHistoryEntry({
      id: 1,
      type: 0,
      img: 'a.png,b.png',
      replies: [reply(1, 1, 'x', 'c.png,,d.png'), reply(2, 2, 'y')],
    })
    expect(entry.images).toEqual(['a.png', 'b.png'])
    expect(entry.replies.map((item) => [item.author, item.images])).toEqual([
      ['医院', ['c.png', 'd.png']],
      ['CRM客服', []],
    ])
  })
})

describe('history tab', () => {
  // One entry has a single reply and the other three, so one load covers both ways of showing
  // replies.
  const history = {
    list: [
      {
        id: 11,
        type: 0,
        content: 'one reply',
        img: '',
        add_time: 1700000000,
        replies: [reply(1, 2, 'only')],
      },
      {
        id: 12,
        type: 1,
        content: 'three replies',
        img: '',
        add_time: 1700000000,
        replies: [reply(2, 1, 'first'), reply(3, 2, 'second'), reply(4, 1, 'third')],
      },
    ],
  }

  it('one reply shows without "查看全部"; of three only the last shows and "查看全部" opens all three', async () => {
    calls.getComplaintsList.mockResolvedValue(history)
    await openDrawer()
    await click('[data-tab="history"]')
    const [single, triple] = [...document.querySelectorAll('.feedback-entry')]
    expect(single!.querySelector('.feedback-all')).toBeNull()
    expect(single!.querySelector('.feedback-last-reply')?.textContent).toContain('only')
    expect(triple!.querySelectorAll('.feedback-last-reply')).toHaveLength(1)
    // The last reply in the list is the one previewed: of "first", "second" and "third", that is
    // "third".
    expect(triple!.querySelector('.feedback-last-reply')?.textContent).toContain('third')
    ;(triple!.querySelector('.feedback-all') as HTMLElement).click()
    await flushPromises()
    const shown = [...document.querySelectorAll('.feedback-detail-reply')].map((node) => node.textContent)
    expect(shown).toHaveLength(3)
  })

  it('a quick reply sends text, images and the entry id, then reloads the history; a failure is told once', async () => {
    calls.getComplaintsList.mockResolvedValue(history)
    await openDrawer()
    await click('[data-tab="history"]')
    expect(calls.getComplaintsList).toHaveBeenCalledTimes(1)
    await click('.feedback-entry[data-id="11"] .feedback-quick-open')
    await typeInto('.feedback-entry[data-id="11"] .feedback-quick textarea', '谢谢')
    // Opening the quick reply added a second uploader after the form's, so the last one found
    // belongs to the reply.
    uploaders().at(-1)!.vm.$emit('up_imgs', ['https://img/q.png'])
    await nextTick()
    // The first send is refused and the second succeeds without anything being typed again, which
    // shows that a failure keeps both text and image. The refusal adds no toast, as the client has
    // already shown it.
    calls.reply_feedback.mockRejectedValueOnce(refusal('回复太快'))
    await click('.feedback-entry[data-id="11"] .feedback-quick-send')
    expect(toasts()).toEqual([])
    await click('.feedback-entry[data-id="11"] .feedback-quick-send')
    expect(calls.reply_feedback).toHaveBeenLastCalledWith({
      content: '谢谢',
      img: 'https://img/q.png',
      parent_id: 11,
    })
    expect(toasts()).toEqual(['回复成功'])
    // One load came from opening the tab and one from the successful reply; the refused send must
    // not reload.
    expect(calls.getComplaintsList).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.feedback-entry[data-id="11"] .feedback-quick')).toBeNull()
  })

  it('a failed history load keeps the previous entries', async () => {
    // The first load succeeds and the next rejects with a bare string instead of an Error, so the
    // handling cannot rely on error fields.
    calls.getComplaintsList.mockResolvedValueOnce(history).mockRejectedValueOnce('down')
    await openDrawer()
    await click('[data-tab="history"]')
    await click('[data-tab="history"]')
    expect(document.querySelectorAll('.feedback-entry')).toHaveLength(2)
  })
})
