import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// Files of an appointment and the hospital's materials. The path segment is
// "casually" for the lists, deletions and creation, "Casually" for the token.
// The materials' calls and the token are silent: their pages say in their own
// words when one does not arrive.
const PELM_FILE = endpoint('/upload-file/pelm_file')
export const upload_file = (data: FormData) =>
  http.post({ endpoint: PELM_FILE, data, headersType: 'multipart/form-data' })
const UPLOAD_LIST_WITH_CATEGORY = endpoint('/top/casually/upload_list_with_category', SILENT)
export const getUploadListWithCategory = (data?: ApiBody, signal?: AbortSignal) =>
  http.post({ endpoint: UPLOAD_LIST_WITH_CATEGORY, data, signal })
const UPLOAD_DELETE_ALL = endpoint('/top/casually/upload_delete_all', SILENT)
export const deleteUploadAll = (data?: ApiBody) => http.post({ endpoint: UPLOAD_DELETE_ALL, data })
const UPLOAD_DELETE_ONE = endpoint('/top/casually/upload_delete_one', SILENT)
export const deleteUploadOne = (data?: ApiBody) => http.post({ endpoint: UPLOAD_DELETE_ONE, data })
const UPLOAD_NEW_WITH_CATEGORY = endpoint('/top/casually/upload_new_with_category', SILENT)
export const uploadNewWithCategory = (data?: ApiBody) =>
  http.post({ endpoint: UPLOAD_NEW_WITH_CATEGORY, data })
const OSS_UPLOAD_SHA256 = endpoint('/top/Casually/oss_upload_sha256', SILENT)
export const getOssToken = (data?: ApiBody) => http.post({ endpoint: OSS_UPLOAD_SHA256, data })
