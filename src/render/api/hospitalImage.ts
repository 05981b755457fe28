import axios from 'axios'
import { useCache } from '../cache'
import { appConfig } from '../config'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * The server's image-upload path "api/oss_upload/hospital_image", posted as
 * a multipart form past the HTTP client: the bearer header of the session,
 * no common query, an answer outside the envelope in which `code` 1 is
 * success. Like every request of the client it ends after the configured
 * time-out; a post that ends so is a failed upload.
 */

export const HOSPITAL_IMAGE_PATH = 'api/oss_upload/hospital_image'

/** The answer as it comes; the callers read `data` by their own record. */
export interface HospitalImageAnswer<D> {
  code?: unknown
  msg?: unknown
  data?: D
}

/** What a qualification upload gets back. */
export interface QualificationUploaded {
  original_name?: string
  file_path?: string
  file_name?: string
  size?: number
  url?: string
}

/** What a joint-operation upload gets back. */
export interface JointCertUploaded {
  url?: string
  original_name?: string
}

/**
 * Posts the fields in their order (a file under its own name). A status
 * other than 2xx, a network failure and the time-out reject.
 */
export async function postHospitalImage<D>(
  fields: [string, string | Blob][],
): Promise<HospitalImageAnswer<D>> {
  const form = new FormData()
  for (const [name, value] of fields) {
    if (value instanceof File) form.append(name, value, value.name)
    else form.append(name, value)
  }
  const token = useCache('localStorage').wsCache.get('token')
  const answer = await axios.post<unknown>(`${appConfig.base_url.pro}${HOSPITAL_IMAGE_PATH}`, form, {
    headers: { Authorization: `Bearer ${textOrEmpty(token)}` },
    timeout: appConfig.request_timeout,
  })
  const body = answer.data
  return body && typeof body === 'object' ? (body as HospitalImageAnswer<D>) : {}
}
