import { http } from '../http'
import type { ApiBody } from './types'

// Files of an appointment and the hospital's materials. The path segment is
// "casually" for the lists, deletions and creation, "Casually" for the token.
// The materials' calls and the token are silent: their pages say in their own
// words when one does not arrive.
export const upload_file = (data: FormData) =>
  http.post({ url: '/upload-file/pelm_file', data, headersType: 'multipart/form-data' })
export const getUploadListWithCategory = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_list_with_category', data, silent: true })
export const deleteUploadAll = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_delete_all', data, silent: true })
export const deleteUploadOne = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_delete_one', data, silent: true })
export const uploadNewWithCategory = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_new_with_category', data, silent: true })
export const getOssToken = (data?: ApiBody) =>
  http.post({ url: '/top/Casually/oss_upload_sha256', data, silent: true })
