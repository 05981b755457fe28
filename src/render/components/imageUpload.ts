import { useCache } from '../cache'
import { appConfig } from '../config'
import { t } from '../i18n'
import { toastError } from '../utils/toast'

/*
 * The rules of the frame's image uploader: the size limit, the upload
 * address, the batched request and the progress bar's colour per theme.
 */

export const MAX_IMAGE_BYTES = 10485760
export const COLLECT_MS = 800
export const PROGRESS_STEP = 9
export const PROGRESS_EVERY_MS = 200
export const PROGRESS_MAX = 99
export const IMAGE_UPLOAD_PATH = 'upload-image/pelm_pic'

/** The answer of the image-upload path, read as it comes. */
export interface UploadAnswer {
  code?: unknown
  data?: { url?: string | string[] } | null
}

export function uploadAddress(): string {
  return `${appConfig.base_url.pro}${IMAGE_UPLOAD_PATH}`
}

export function bearerHeader(): Record<string, string> {
  const token = useCache('localStorage').wsCache.get('token')
  return { Authorization: `Bearer ${token === null ? '' : String(token)}` }
}

export function progressColour(theme: string): string {
  if (theme === 'halden') return '#20BFA9'
  if (theme === 'vrk') return '#2A86B5'
  return '#DA4B80'
}

export function tooLarge(size: number | undefined): boolean {
  return typeof size === 'number' && size > MAX_IMAGE_BYTES
}

export function showSizeError(): void {
  toastError([t('文件大小超过了'), '10', t('MB'), t('的限制')].join(''))
}

export function isSuccess(answer: unknown): answer is UploadAnswer {
  return !!answer && typeof answer === 'object' && Number((answer as UploadAnswer).code) === 0
}

/**
 * Sends every file in one multipart request under "file[]". The platform
 * writes the multipart content type with its boundary; a bare
 * "multipart/form-data" would leave the server unable to split the parts.
 */
export async function postBatch(files: readonly File[], headers: Record<string, string>): Promise<unknown> {
  const body = new FormData()
  for (const file of files) body.append('file[]', file, file.name)
  const response = await fetch(uploadAddress(), { method: 'POST', headers, body })
  return (await response.json()) as unknown
}
