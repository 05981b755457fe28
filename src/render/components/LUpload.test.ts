/*
 * Runs the single-image widget against local servers, so uploads are real requests whose headers,
 * query and body can be read back. `mountUpload` plays the parent: it feeds the new address back
 * as the model value and logs each event with the number of recording requests seen so far, which
 * makes the order of request and event testable. The token must be in `localStorage` before
 * mounting, and the toast mock must be registered before the widget is imported. Answers arrive in
 * real time, so tests wait for an event or toast and then flush what is left.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../test/support/render/agency'
import { startPageServers, type PageServers } from '../../../test/support/render/page'

let servers: PageServers
let toastError: ReturnType<typeof vi.fn<(message: string) => void>>
const { answers, fail } = await agencyModule()

/**
 * Writes an entry in the JSON form the cache reads: the value under `v`, with `e` 3,600,000 ms
 * (one hour) after `c`, far longer than a test runs.
 */
function cacheSet(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}

/**
 * `events` is the live array the mounted callbacks go on filling, so a test can wait on its length
 * after mounting.
 */
interface Mounted {
  wrapper: VueWrapper
  /** Events in order, with how many recording calls the server had seen when each was raised. */
  events: [string, unknown, number][]
}

async function mountUpload(props: Record<string, unknown> = {}): Promise<Mounted> {
  // Imported here and not at the top because `vi.doMock` is not hoisted: it affects only imports
  // that run after it.
  const { default: LUpload } = await import('./LUpload.vue')
  const events: Mounted['events'] = []
  // Counted at the moment an event is raised, not at the end, so a count of 1 means the recording
  // request had already reached the server.
  const recordings = () =>
    ['/kr_hospital/set_avatar', '/kr_hospital/set_pay_code', '/kr_hospital/up_logo'].reduce(
      (count, path) => count + servers.api.requestsTo(path).length,
      0,
    )
  const wrapper: VueWrapper = mount(LUpload, {
    props: {
      modelValue: '',
      ...props,
      'onUpdate:modelValue': (value: string) => {
        events.push(['update:modelValue', value, recordings()])
        // Without this the bound address would stay empty after an upload, and the widget would
        // have no picture to show.
        void wrapper.setProps({ modelValue: value })
      },
      onUpdateSuccess: (value: string) => events.push(['updateSuccess', value, recordings()]),
    },
    attachTo: document.body,
  })
  return { wrapper, events }
}

async function choose(wrapper: VueWrapper, name = 'a.png'): Promise<void> {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', {
    value: [new File(['png'], name, { type: 'image/png' })],
    configurable: true,
  })
  // Resolves after Vue's next update, not after the upload; callers wait for the outcome
  // themselves.
  await input.trigger('change')
}

const loading = (wrapper: VueWrapper) => wrapper.find('.el-loading-mask').exists()

beforeEach(async () => {
  localStorage.clear()
  // Started anew for each test, since several expect the first stored picture, `picture-1.png`,
  // and an empty request log.
  servers = await startPageServers()
  toastError = vi.fn<(message: string) => void>()
  vi.doMock('../feedback/toast', () => ({ toastError }))
  cacheSet('token', 'tok-u')
})

afterEach(async () => {
  vi.doUnmock('../feedback/toast')
  document.body.innerHTML = ''
  await servers.close()
})

describe('single-image upload', () => {
  it('uploads the chosen image with the bearer token and the common query', async () => {
    const { wrapper, events } = await mountUpload()
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('image/*')
    await choose(wrapper)
    await vi.waitFor(() => expect(events.length).toBe(2))
    const [upload] = servers.api.requestsTo('/upload-image/pelm_pic')
    expect(upload?.headers.authorization).toBe('Bearer tok-u')
    // Compares the whole query, so an extra parameter fails the test as surely as a missing one.
    expect(upload?.query).toEqual({
      os: '1',
      v: '1.6.8',
      name: 'vqcrm',
      os_v: 'pc',
      username: 'hospital',
      lang: 'kr',
    })
    expect(upload?.rawBody).toContain('Content-Type: image/png')
    const url = `${servers.api.url}/uploads/picture-1.png`
    // Without a type no recording request is made, hence 0 for both events.
    expect(events).toEqual([
      ['update:modelValue', url, 0],
      ['updateSuccess', url, 0],
    ])
    await flushPromises()
    expect(wrapper.find('.l-upload__image img').attributes('src')).toBe(url)
    expect(loading(wrapper)).toBe(false)
  })

  it.each([
    ['passport_headimgurl', '/kr_hospital/set_avatar', 'headimgurl'],
    ['passport_qr_pay_code', '/kr_hospital/set_pay_code', 'qr_pay_code'],
    ['passport_logo', '/kr_hospital/up_logo', 'logo'],
  ])('with type %s records the picture (%s) before "updateSuccess"', async (type, path, field) => {
    const { wrapper, events } = await mountUpload({ type })
    await choose(wrapper)
    await vi.waitFor(() =>
      expect(events.map(([name]) => name)).toEqual(['update:modelValue', 'updateSuccess']),
    )
    const url = `${servers.api.url}/uploads/picture-1.png`
    // The address is bound at once, with 0 recordings; "updateSuccess" waits for the recording
    // request, so its count is 1.
    expect(events).toEqual([
      ['update:modelValue', url, 0],
      ['updateSuccess', url, 1],
    ])
    expect(servers.api.requestsTo(path)[0]?.query[field]).toBe(url)
  })

  it('withholds "updateSuccess" and shows the message once when recording the picture fails', async () => {
    servers.api.script('/kr_hospital/up_logo', answers.code(3, '保存失败'))
    const { wrapper, events } = await mountUpload({ type: 'passport_logo' })
    await choose(wrapper)
    await vi.waitFor(() => expect(toastError).toHaveBeenCalled())
    // The wait above ends at the first toast; flushing gives a second toast or a late event the
    // chance to appear before the checks.
    await flushPromises()
    // By the response policy; the widget adds nothing to what it told.
    expect(toastError.mock.calls).toEqual([['保存失败']])
    // The new address stays bound although recording it failed; only "updateSuccess" is held back.
    expect(events.map(([name]) => name)).toEqual(['update:modelValue'])
  })

  it('shows a refused upload’s message untranslated and changes nothing', async () => {
    const { installPack } = await import('../i18n')
    // The pack has an entry for exactly this message, so seeing the original text shows that the
    // server's message skips translation.
    installPack('kr', { 文件太大: 'translated' })
    servers.api.script('/upload-image/pelm_pic', { kind: 'envelope', envelope: fail(7, '文件太大') })
    const { wrapper, events } = await mountUpload({ type: 'passport_logo' })
    await choose(wrapper)
    await vi.waitFor(() => expect(toastError).toHaveBeenCalledWith('文件太大'))
    await flushPromises()
    expect(events).toEqual([])
    expect(loading(wrapper)).toBe(false)
    expect(servers.api.requestsTo('/kr_hospital/up_logo')).toHaveLength(0)
  })

  it('ends the loading and shows a translated failure when the upload gets no answer', async () => {
    // With no answer there is no server message to show, so the widget falls back on its own text.
    servers.api.script('/upload-image/pelm_pic', answers.drop())
    const { wrapper, events } = await mountUpload()
    await choose(wrapper)
    await vi.waitFor(() => expect(toastError).toHaveBeenCalledWith('上传失败'))
    await flushPromises()
    expect(loading(wrapper)).toBe(false)
    expect(events).toEqual([])
  })

  it('removes the image without telling the server, and previews the bound address', async () => {
    const { wrapper, events } = await mountUpload({ modelValue: 'https://cdn.example/old.png' })
    // While a picture is bound there is no file input, so choosing another one means removing this
    // one first.
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
    await wrapper.find('.l-upload__preview').trigger('click')
    // Searched in the whole document, as a viewer can be attached outside the widget's own
    // element.
    expect(document.querySelector('.el-image-viewer__img')?.getAttribute('src')).toBe(
      'https://cdn.example/old.png',
    )
    await wrapper.find('.l-upload__remove').trigger('click')
    expect(events).toEqual([['update:modelValue', '', 0]])
    expect(servers.api.requests).toHaveLength(0)
  })

  it('keeps the token it was created with', async () => {
    const { wrapper, events } = await mountUpload()
    // Replaced after mounting but before the upload: the request still carries the old token, so
    // it was read at creation.
    cacheSet('token', 'tok-renewed')
    await choose(wrapper)
    await vi.waitFor(() => expect(events.length).toBe(2))
    expect(servers.api.requestsTo('/upload-image/pelm_pic')[0]?.headers.authorization).toBe('Bearer tok-u')
  })
})
