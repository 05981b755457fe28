import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { startObjectStore, type FakeObjectStore } from '../../../test/support/render/objectStore'
import type { PageServers } from '../../../test/support/render/page'
import { startSignedInServers } from '../../../test/support/render/signedIn'
import type * as ObjectStorage from './objectStorage'

const POLICY_PATH = '/top/Casually/oss_upload_sha256'
const MB = 1024 * 1024

let servers: PageServers
let store: FakeObjectStore
let storage: typeof ObjectStorage
const toastError = vi.fn<(message: string) => void>()

interface Record {
  url: string
  name: string
  size: number
}

/**
 * The default list holds '' because a name without a dot has the extension "", and "plan" would be
 * refused otherwise. Each call makes a caller with its own policy and count.
 */
async function uploader(accept: ObjectStorage.FileTypeRule = { extensions: ['png', 'jpg', 'mp4', ''] }) {
  const { getOssToken } = await import('../api/upload')
  return storage.useObjectStoreUpload<Record>({
    fetchPolicy: () => getOssToken({ hospital_name: '김민지' }),
    accept,
    toRecord: (stored) => ({ url: stored.url, name: stored.originalName, size: stored.size }),
  })
}

/** Uploads one file and resolves with what its callbacks reported. */
async function send(upload: ObjectStorage.ObjectStoreUpload<Record>, file: File) {
  // `upload` never rejects, so a failure is seen only through `onError`; the field whose callback
  // did not run stays undefined.
  const outcome: { success?: ObjectStorage.UploadSuccess<Record>; error?: unknown } = {}
  await upload.upload({
    file,
    onSuccess: (answer) => (outcome.success = answer),
    onError: (error) => (outcome.error = error),
  })
  return outcome
}

/**
 * The type check reads the name's extension, not the media type: "setup.exe" is refused although
 * it is declared image/png here.
 */
const file = (name: string, content: BlobPart = 'bytes', type = 'image/png') =>
  new File([content], name, { type })
const policyRequests = () => servers.api.requestsTo(POLICY_PATH).length

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-store')
  store = await startObjectStore()
  store.connect(servers.api as never)
  // One mock serves every case, so calls left by an earlier case would break the exact toast
  // lists.
  toastError.mockClear()
  // `doMock` is not hoisted and affects only imports that run after it, so the storage module is
  // loaded below, not by a static import; the one at the top brings types only.
  vi.doMock('../feedback/toast', () => ({ toastError }))
  storage = await import('./objectStorage')
})
afterEach(async () => {
  vi.doUnmock('../feedback/toast')
  vi.restoreAllMocks()
  await store.close()
  await servers.close()
})

describe('unique names and addresses', () => {
  // 0.5 in base 36 is "0.i" and 0.25 is "0.9"; dropping the first two characters leaves "i" and
  // "9". Only the part from the last dot is kept, with its case, so "a.b.JPG" ends in ".JPG".
  it.each([
    ['a.b.JPG', 1700000000000, 0.5, '1700000000000_i.JPG'],
    ['noext', 1, 0.25, '1_9'],
    ['x.png', 2, 0.123456789, `2_${(0.123456789).toString(36).slice(2, 15)}.png`],
  ])('%s at %i with %d is %s', (name, now, random, expected) => {
    expect(storage.generateUniqueFileName(name, now, random)).toBe(expected)
  })

  it('takes at most 13 base-36 characters of the random fraction', () => {
    // The length of the random text varies from call to call, so one sample would prove little.
    for (let i = 0; i < 50; i += 1)
      expect(storage.generateUniqueFileName('a.png')).toMatch(/^\d+_[0-9a-z]{1,13}\.png$/)
  })

  it.each([
    ['https://oss.example', 'h/1.png', 'https://oss.example/h/1.png'],
    ['https://oss.example/', 'h/1.png', 'https://oss.example/h/1.png'],
    ['https://oss.example//', '/h/1.png', 'https://oss.example/h/1.png'],
  ])('%s and %s make %s', (host, key, address) => {
    expect(storage.fileAddress(host, key)).toBe(address)
  })

  it.each([
    ['https://oss.example/v.mp4', 'https://oss.example/v.mp4?x-oss-process=video/snapshot,t_1000,m_fast'],
    [
      'https://oss.example/v.mp4?a=1',
      'https://oss.example/v.mp4?a=1&x-oss-process=video/snapshot,t_1000,m_fast',
    ],
  ])('the still frame of %s', (address, still) => {
    expect(storage.snapshotAddress(address)).toBe(still)
  })
})

describe('direct upload against the object store', () => {
  it('posts the six fields in order under the policy folder and reports the stored file', async () => {
    const upload = await uploader()
    const { success } = await send(upload, file('a.b.JPG', 'jpeg-bytes', 'image/jpeg'))
    expect(store.posts.map((post) => [post.fields, post.status])).toEqual([
      [['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'], 200],
    ])
    const key = store.posts[0]!.key!
    // The folder comes from the policy's `dir`, the rest from the generated name.
    expect(key).toMatch(/^hospital\/3001\/\d+_[0-9a-z]{1,13}\.JPG$/)
    expect(success).toEqual({ code: 1, data: { url: `${store.url}/${key}`, name: 'a.b.JPG', size: 10 } })
    const served = await fetch(success!.data.url)
    expect(await served.text()).toBe('jpeg-bytes')
    expect(servers.api.requestsTo(POLICY_PATH).map((request) => request.body)).toEqual([
      { hospital_name: '김민지' },
    ])
    // The count drops before the success callback runs, so it is already 0 here.
    expect(upload.count.value).toBe(0)
  })

  it('a name without a dot gets a key without an extension; two files of one name two objects', async () => {
    const upload = await uploader()
    const results = await Promise.all([send(upload, file('plan')), send(upload, file('plan'))])
    const keys = store.posts.map((post) => post.key!)
    expect(keys.every((key) => /^hospital\/3001\/\d+_[0-9a-z]+$/.test(key))).toBe(true)
    expect(new Set(keys).size).toBe(2)
    expect(store.objects.size).toBe(2)
    expect(results.map((result) => result.success?.data.name)).toEqual(['plan', 'plan'])
    // Both uploads start without a policy and wait on the same pending request, so the server is
    // asked once.
    expect(policyRequests()).toBe(1)
  })

  it('joins a host that ends in "/" to the key with one "/"', async () => {
    store.connect(servers.api as never, { host: `${store.url}/` })
    const { success } = await send(await uploader(), file('a.png'))
    expect(success!.data.url).toBe(`${store.url}/${store.posts[0]!.key}`)
  })

  it('asks for a new policy before posting once the held one has expired', async () => {
    store.connect(servers.api as never, { lifetimeMs: 300 })
    const upload = await uploader()
    await upload.loadPolicy()
    // The wait outlasts the 300 ms lifetime, so the held policy is replaced before the post; the
    // single 200 below shows that no refused post came first.
    await new Promise((done) => setTimeout(done, 400))
    const { success } = await send(upload, file('a.png'))
    expect(success).toBeDefined()
    expect(policyRequests()).toBe(2)
    expect(store.posts.map((post) => post.status)).toEqual([200])
  })

  it('after a 403 renews the policy and posts once more', async () => {
    const upload = await uploader()
    await upload.loadPolicy()
    // The held policy has not expired by its own terms, so it is still used, and only the store's
    // 403 brings the renewal.
    store.withdrawPolicies()
    const { success } = await send(upload, file('a.png'))
    expect(success).toBeDefined()
    expect(store.posts.map((post) => post.status)).toEqual([403, 200])
    expect(policyRequests()).toBe(2)
  })

  it('a post the store keeps refusing fails after one retry and is logged without the form', async () => {
    // Every policy is issued already expired. A freshly loaded one is posted without another
    // expiry check, so both posts get 403, and the second refusal is final.
    store.connect(servers.api as never, { lifetimeMs: -1000 })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { success, error } = await send(await uploader(), file('a.png'))
    expect(success).toBeUndefined()
    expect(error).toBeDefined()
    expect(store.posts.map((post) => [post.status, post.reason])).toEqual([
      [403, 'AccessDenied'],
      [403, 'AccessDenied'],
    ])
    const line = logged.mock.calls.find(([label]) => label === 'OSS上传失败:')!
    expect(line[1]).toMatchObject({ method: 'POST', status: 403 })
    // A request error can carry the whole form, so all logged arguments are searched, not just the
    // matching line.
    const text = JSON.stringify(logged.mock.calls)
    for (const secret of ['signature', 'OSSAccessKeyId', 'TEST-ACCESS-ID', 'policy"'])
      expect(text).not.toContain(secret)
  })

  it('refuses a file beyond the policy size, or of a type the area does not take, without posting', async () => {
    store.connect(servers.api as never, { maxSize: 5 * MB })
    const upload = await uploader({ extensions: ['png', 'mp4'], message: '仅支持上传图片和视频！' })
    // One byte over the limit; a file of exactly 5 MB would pass. The size check needs a policy,
    // while the type check comes before any request.
    const tooLarge = await send(upload, file('big.png', new Uint8Array(5 * MB + 1)))
    const wrongType = await send(upload, file('setup.exe'))
    expect(store.posts).toEqual([])
    expect(toastError.mock.calls).toEqual([['单个文件不能超过 5MB'], ['仅支持上传图片和视频！']])
    expect(tooLarge.error).toBeInstanceOf(storage.UploadRefused)
    expect(wrongType.error).toMatchObject({ reason: 'type' })
    expect(upload.count.value).toBe(0)
    const general = await send(await uploader({ extensions: ['png'] }), file('x.doc'))
    expect(general.error).toMatchObject({ reason: 'type' })
    expect(toastError).toHaveBeenLastCalledWith('部分文件类型不支持，已跳过')
  })

  it('three uploads in flight, one failing: the count goes 3, 2, 1, 0 and uploading ends at 0', async () => {
    const upload = await uploader()
    const counts: [number, boolean][] = []
    // A synchronous watcher sees each step; the default flush would merge the three increments
    // made in one tick.
    watch(upload.count, (count) => counts.push([count, upload.uploading.value]), { flush: 'sync' })
    store.failNext(500)
    const results = await Promise.all([
      send(upload, file('1.png')),
      send(upload, file('2.png')),
      send(upload, file('3.png')),
    ])
    expect(counts).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [2, true],
      [1, true],
      [0, false],
    ])
    // Which post meets the 500 is not fixed, so only the numbers are compared. Unlike a 403, it is
    // not retried.
    expect(results.filter((result) => result.success)).toHaveLength(2)
    expect(results.filter((result) => result.error)).toHaveLength(1)
  })

  it('with no policy to be had every upload fails, each asking once', async () => {
    servers.api.script(POLICY_PATH, { kind: 'envelope', envelope: { code: 500, msg: '凭证失败' } }, 2)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const upload = await uploader()
    const first = await send(upload, file('a.png'))
    const second = await send(upload, file('b.png'))
    expect([first.error, second.error].every(Boolean)).toBe(true)
    // A failed request leaves nothing held or pending, so the second upload asks again.
    expect(policyRequests()).toBe(2)
    expect(store.posts).toEqual([])
  })
})
