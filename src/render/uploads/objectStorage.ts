import axios from 'axios'
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { tp, t } from '../i18n'
import { logRequestFailure } from '../telemetry/logFailure'
import { toastError } from '../feedback/toast'
import { printedText } from '../../shared/serverValues'

/*
 * Direct uploads to the object store: each file is posted as a browser form
 * upload under the policy that the server issues, and the caller gets back a
 * file record (address, names, size) to hand to its own API call. The bytes
 * never pass through the API server. Every file is checked before it is
 * posted: its type against the caller's list, its size against the policy.
 */

/** The upload policy that "/top/Casually/oss_upload_sha256" issues. */
export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
}

/** What the routine knows of a stored file; each caller makes its own record from it. */
export interface StoredFile {
  /** The file address: `host`, one "/", the object key. */
  url: string
  key: string
  /** The object's file name: milliseconds, "_", random base-36 text, the own extension. */
  uniqueName: string
  /** The file's own name. */
  originalName: string
  size: number
  /** The file's media type, as the browser reports it. */
  mediaType: string
}

/** What a success reports: code 1 is what the callers' success hooks test for. */
export interface UploadSuccess<R> {
  code: 1
  data: R
}

export interface UploadRequest<R> {
  file: File
  /** The types this one file may have, where they differ from the caller's list (a file the page made itself). */
  accept?: FileTypeRule
  onSuccess?(answer: UploadSuccess<R>, file: File): void
  onError?(error: unknown, file: File): void
  onProgress?(progress: { percent: number }, file: File): void
}

/** The file types an area accepts: extensions in lower case without the dot. */
export interface FileTypeRule {
  extensions: readonly string[]
  /** The area's own refusal (a translation key); a general one otherwise. */
  message?: string
}

/** A file refused before it was posted; the refusal has been shown. */
export class UploadRefused extends Error {
  constructor(
    readonly reason: 'type' | 'size',
    message: string,
  ) {
    super(message)
    this.name = 'UploadRefused'
  }
}

const SNAPSHOT = 'x-oss-process=video/snapshot,t_1000,m_fast'
const MB = 1024 * 1024

/** The extension of a file name, lower case, without the dot ("" without one). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The object's file name, unique per upload whatever the own name. */
export function generateUniqueFileName(name: string, now = Date.now(), random = Math.random()): string {
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot)
  return `${now}_${random.toString(36).slice(2, 15)}${extension}`
}

/** The file address: `host` and the key joined by exactly one "/". */
export function fileAddress(host: string, key: string): string {
  return `${host.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`
}

/** The address of a stored video's still frame at 1000 ms. */
export function snapshotAddress(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${SNAPSHOT}`
}

/** The form upload, its six fields in the store's order, the file last. */
export function createOssConfig(policy: UploadPolicy, key: string, file: File): FormData {
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy.policy)
  form.append('OSSAccessKeyId', policy.accessid)
  form.append('success_action_status', '200')
  form.append('signature', policy.signature)
  form.append('file', file, file.name)
  return form
}

export interface PolicyTerms {
  /** When the policy ends, in ms; null when it says nothing readable. */
  expiresAt: number | null
  /** The largest accepted file in bytes; null without a "content-length-range". */
  maxSize: number | null
}

function decodeBase64(text: string): string {
  const binary = atob(text)
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

/** What the encoded policy document says of its lifetime and the file size. */
export function policyTerms(policy: UploadPolicy): PolicyTerms {
  const terms: PolicyTerms = { expiresAt: null, maxSize: null }
  let document: unknown
  try {
    document = JSON.parse(decodeBase64(policy.policy))
  } catch {
    return terms
  }
  if (!document || typeof document !== 'object') return terms
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration === 'string') {
    const time = Date.parse(expiration)
    if (Number.isFinite(time)) terms.expiresAt = time
  }
  if (Array.isArray(conditions)) {
    for (const condition of conditions) {
      if (
        Array.isArray(condition) &&
        condition[0] === 'content-length-range' &&
        Number.isFinite(Number(condition[2]))
      )
        terms.maxSize = Number(condition[2])
    }
  }
  return terms
}

function asPolicy(value: unknown): UploadPolicy | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  if (typeof record.host !== 'string' || !/^https?:\/\//i.test(record.host)) return null
  return {
    host: record.host,
    dir: printedText(record.dir),
    policy: printedText(record.policy),
    accessid: printedText(record.accessid),
    signature: printedText(record.signature),
  }
}

export interface ObjectStoreUploadOptions<R> {
  /** Asks the server for a policy (`getOssToken` with the caller's `hospital_name`). */
  fetchPolicy(): Promise<unknown>
  /** Told when a policy request fails (the doctor tab shows its toast; others log only). */
  onPolicyFailure?(error: unknown): void
  accept: FileTypeRule
  /** The caller's file record. */
  toRecord(stored: StoredFile): R
}

export interface ObjectStoreUpload<R> {
  policy: ShallowRef<UploadPolicy | null>
  host: ComputedRef<string>
  /** Uploads of this caller in flight. */
  count: Ref<number>
  uploading: ComputedRef<boolean>
  /** Asks for a policy now (at most one request at a time); null when none could be had. */
  loadPolicy(): Promise<UploadPolicy | null>
  /** Checks, posts and reports one file through its callbacks; resolves when that is done, never rejects. */
  upload(request: UploadRequest<R>): Promise<void>
}

/**
 * One caller's uploads: its policy, asked for when it holds none, when the
 * policy's expiration has passed, or once more after the store refused a post
 * with 403 (which is then posted once more).
 */
export function useObjectStoreUpload<R>(options: ObjectStoreUploadOptions<R>): ObjectStoreUpload<R> {
  const policy = shallowRef<UploadPolicy | null>(null)
  const count = ref(0)
  let pending: Promise<UploadPolicy | null> | null = null
  /** Why the last policy request failed: an upload without a policy fails with it as its cause. */
  let policyFailure: unknown

  function loadPolicy(): Promise<UploadPolicy | null> {
    pending ??= options
      .fetchPolicy()
      .then((answer) => {
        policy.value = asPolicy(answer)
        if (!policy.value) throw new Error('the upload policy has no usable host')
        return policy.value
      })
      .catch((error: unknown) => {
        policyFailure = error
        logRequestFailure('获取上传凭证失败', error, {
          method: 'POST',
          path: '/top/Casually/oss_upload_sha256',
        })
        options.onPolicyFailure?.(error)
        return null
      })
      .finally(() => {
        pending = null
      })
    return pending
  }

  async function currentPolicy(): Promise<UploadPolicy | null> {
    const held = policy.value
    if (held) {
      const { expiresAt } = policyTerms(held)
      if (expiresAt === null || expiresAt > Date.now()) return held
    }
    return loadPolicy()
  }

  function refusal(
    file: File,
    terms: PolicyTerms,
    accept: FileTypeRule = options.accept,
  ): UploadRefused | null {
    const extension = extensionOf(file.name)
    if (!accept.extensions.includes(extension))
      return new UploadRefused('type', t(accept.message ?? '部分文件类型不支持，已跳过'))
    if (terms.maxSize !== null && file.size > terms.maxSize) {
      const limit = Number((terms.maxSize / MB).toFixed(2))
      return new UploadRefused('size', tp('单个文件不能超过 {n}MB', { n: limit }))
    }
    return null
  }

  async function post(held: UploadPolicy, request: UploadRequest<R>): Promise<StoredFile> {
    const { file } = request
    const uniqueName = generateUniqueFileName(file.name)
    const key = `${held.dir}${uniqueName}`
    // A plain post: no bearer token, no common query, no envelope.
    await axios.post(held.host, createOssConfig(held, key, file), {
      onUploadProgress: (event) => {
        if (!request.onProgress || !event.total) return
        request.onProgress({ percent: Math.round((event.loaded * 100) / event.total) }, file)
      },
    })
    return {
      url: fileAddress(held.host, key),
      key,
      uniqueName,
      originalName: file.name,
      size: file.size,
      mediaType: file.type,
    }
  }

  async function upload(request: UploadRequest<R>): Promise<void> {
    const { file } = request
    const typeRefusal = refusal(file, { expiresAt: null, maxSize: null }, request.accept)
    if (typeRefusal) {
      toastError(typeRefusal.message)
      request.onError?.(typeRefusal, file)
      return
    }
    count.value += 1
    try {
      let held = await currentPolicy()
      if (!held) throw new Error('no upload policy', { cause: policyFailure })
      const sizeRefusal = refusal(file, policyTerms(held), request.accept)
      if (sizeRefusal) {
        toastError(sizeRefusal.message)
        throw sizeRefusal
      }
      let stored: StoredFile
      try {
        stored = await post(held, request)
      } catch (error) {
        if (!axios.isAxiosError(error) || error.response?.status !== 403) throw error
        // The store refused the policy (expired or withdrawn): one more try under a fresh one.
        policy.value = null
        held = await loadPolicy()
        if (!held)
          throw new Error('no upload policy after the store refused the last one', { cause: policyFailure })
        stored = await post(held, request)
      }
      const record = options.toRecord(stored)
      end()
      request.onSuccess?.({ code: 1, data: record }, file)
    } catch (error) {
      if (!(error instanceof UploadRefused)) logRequestFailure('OSS上传失败:', error)
      end()
      request.onError?.(error, file)
    }
  }

  function end(): void {
    count.value = Math.max(0, count.value - 1)
  }

  return {
    policy,
    host: computed(() => policy.value?.host ?? ''),
    count,
    uploading: computed(() => count.value > 0),
    loadPolicy,
    upload,
  }
}
