import { http } from '../http'
import type { ApiBody } from './types'

// Files of an appointment and the hospital's materials. The path segment is
// "casually" for the lists, deletions and creation, "Casually" for the token.
export const upload_file = (data: FormData) =>
  http.post({ url: '/upload-file/pelm_file', data, headersType: 'multipart/form-data' })
export const getUploadListWithCategory = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_list_with_category', data })
export const deleteUploadAll = (data?: ApiBody) => http.post({ url: '/top/casually/upload_delete_all', data })
export const deleteUploadOne = (data?: ApiBody) => http.post({ url: '/top/casually/upload_delete_one', data })
export const uploadNewWithCategory = (data?: ApiBody) =>
  http.post({ url: '/top/casually/upload_new_with_category', data })
export const getOssToken = (data?: ApiBody) => http.post({ url: '/top/Casually/oss_upload_sha256', data })
