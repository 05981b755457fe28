/*
 * Drives the uploader through its file input while the clock is faked, with only the message
 * function and `postBatch` replaced, so the rules of `imageUpload` and the Element Plus components
 * run for real. A test mounts, calls `choose`, advances the clock and then reads what was sent
 * (`batches`), shown (`toasts`) and emitted. `mountUploader` must come before `choose`, which
 * works on the shared `wrapper`. The preview tests at the end use none of this and mount their own
 * component.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '../stores/app'
import ImagePreview from './ImagePreview.vue'
import ImageUploader from './ImageUploader.vue'
import { MAX_IMAGE_BYTES } from './imageUpload'

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
}))
vi.mock('./imageUpload', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  postBatch: vi.fn(),
}))
const kit = vi.mocked(await import('element-plus'))
const { postBatch } = vi.mocked(await import('./imageUpload'))

const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)

/**
 * The content is one byte; an own `size` property hides the built-in getter, so a file over 10 MB
 * costs no memory.
 */
function image(name: string, size = 1000): File {
  const file = new File(['x'], name, { type: 'image/png' })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

let wrapper: ReturnType<typeof mount> | null = null
function mountUploader(props: Record<string, unknown> = {}) {
  wrapper = mount(ImageUploader, { props: { style_type: 2, limit: 3, ...props }, attachTo: document.body })
  return wrapper
}

async function choose(...files: File[]): Promise<void> {
  const input = wrapper!.find<HTMLInputElement>('input[type="file"]').element
  // A script cannot fill a file input with an ordinary array, so the property is redefined. It
  // stays configurable because several tests choose twice on one input, and the second definition
  // would otherwise throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await nextTick()
}

const batches = () => postBatch.mock.calls.map(([files]) => files.map((file) => file.name))

beforeEach(() => {
  // Faked before anything mounts, so the component's timers start on the clock the tests advance.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  kit.ElMessage.mockClear()
  // The reset also drops one-time answers a test queued but did not use; the success answer is
  // then the default.
  postBatch.mockReset().mockResolvedValue({ code: 0, data: { url: ['https://img.example/1.png'] } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('batched uploads', () => {
  it('two selections within 800 ms go in one request with all files; the owner gets the addresses', async () => {
    mountUploader()
    await choose(image('a.png'))
    await vi.advanceTimersByTimeAsync(500)
    await choose(image('b.png'))
    // 500 + 799 = 1299 ms after the first selection nothing has gone, so the second selection
    // restarted the 800 ms wait. The next millisecond completes it.
    await vi.advanceTimersByTimeAsync(799)
    expect(postBatch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(batches()).toEqual([['a.png', 'b.png']])
    expect(wrapper!.emitted('up_imgs')).toEqual([[['https://img.example/1.png']]])
    expect(toasts()).toEqual(['上传成功'])
  })

  it('a file of exactly 10485760 bytes goes; one byte more is refused with the size toast, the others still go', async () => {
    mountUploader()
    // The limit itself is allowed: `tooLarge` compares with `>`, so 10485760 passes and 10485761
    // does not.
    await choose(image('exact.png', MAX_IMAGE_BYTES), image('big.png', MAX_IMAGE_BYTES + 1))
    await vi.advanceTimersByTimeAsync(800)
    expect(batches()).toEqual([['exact.png']])
    expect(toasts()[0]).toBe('文件大小超过了10MB的限制')
  })

  it('four files with a limit of 3 add none; three, then three more after the upload, go in two requests', async () => {
    mountUploader()
    // A selection over the limit is dropped whole, not cut to the first three.
    await choose(image('1.png'), image('2.png'), image('3.png'), image('4.png'))
    await vi.advanceTimersByTimeAsync(800)
    expect(postBatch).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['图片最多上传3张'])
    await choose(image('1.png'), image('2.png'), image('3.png'))
    await vi.advanceTimersByTimeAsync(800)
    // Six files pass a limit of 3 here because an upload that has ended no longer counts against
    // it.
    await choose(image('4.png'), image('5.png'), image('6.png'))
    await vi.advanceTimersByTimeAsync(800)
    expect(batches()).toEqual([
      ['1.png', '2.png', '3.png'],
      ['4.png', '5.png', '6.png'],
    ])
  })

  it('a failure code empties the list and warns; a failed request shows nothing and gives the owner nothing', async () => {
    mountUploader()
    postBatch.mockResolvedValueOnce({ code: 1, msg: 'no' })
    await choose(image('a.png'))
    await vi.advanceTimersByTimeAsync(800)
    expect(toasts()).toEqual(['上传失败'])
    postBatch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await choose(image('b.png'))
    await vi.advanceTimersByTimeAsync(800)
    // The list still holds the first failure's message, so an unchanged list means the rejected
    // request added none.
    expect(toasts()).toEqual(['上传失败'])
    expect(wrapper!.emitted('up_imgs')).toBeUndefined()
  })

  it('progress grows by 9 every 200 ms while the request runs, stops at 99 and resets when hidden', async () => {
    let answer!: (value: unknown) => void
    postBatch.mockReturnValueOnce(new Promise((done) => (answer = done)))
    mountUploader()
    await choose(image('a.png'))
    await vi.advanceTimersByTimeAsync(800)
    const percent = () => wrapper!.find('.el-progress').attributes('aria-valuenow')
    expect(percent()).toBe('0')
    // Two steps of 200 ms give 2 × 9 = 18. After 5400 ms there have been 27 steps, which would
    // make 243 without the stop at 99, reached at the 11th.
    await vi.advanceTimersByTimeAsync(400)
    expect(percent()).toBe('18')
    await vi.advanceTimersByTimeAsync(5000)
    expect(percent()).toBe('99')
    // Here `url` is a single string, not a list, and the owner receives it in that same form.
    answer({ code: 0, data: { url: 'https://img.example/2.png' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper!.find('.el-progress').exists()).toBe(false)
    expect(wrapper!.emitted('up_imgs')).toEqual([['https://img.example/2.png']])
  })

  it.each([
    ['halden', '#20BFA9'],
    ['vrk', '#2A86B5'],
    ['corvane', '#DA4B80'],
  ])('under the theme "%s" the bar is %s', async (theme, colour) => {
    useAppStore().theme = theme
    // A promise that never settles keeps the bar on screen while its colour is read.
    postBatch.mockReturnValueOnce(new Promise(() => undefined))
    mountUploader()
    await choose(image('a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.findComponent({ name: 'ElProgress' }).props('color')).toBe(colour)
  })
})

describe('single uploads', () => {
  it('refuses a file above 10 MB before sending it', async () => {
    mountUploader({ style_type: 1 })
    await choose(image('big.png', MAX_IMAGE_BYTES + 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['文件大小超过了10MB的限制'])
  })
})

describe('image preview', () => {
  // The start index is the source's place in the list; a source missing from the list gives 0, not
  // the -1 of a plain search.
  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['b'], 'b', 0],
    [['a', 'c'], 'b', 0],
  ])('list %j opened on %s starts at %i', (list, src, index) => {
    const preview = mount(ImagePreview, { props: { src, preview_src_list: list } })
    expect(preview.findComponent({ name: 'ElImage' }).props('initialIndex')).toBe(index)
    expect(preview.findComponent({ name: 'ElImage' }).props('infinite')).toBe(false)
  })
})
