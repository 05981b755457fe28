import { http, type CallOptions } from '../http'
import type { ApiBody } from './types'

/*
 * The chat. Functions of the chat server go to the chat request address
 * (request type "socket"); the last four go to the main server.
 */
const chat = {
  get: (url: string, params?: ApiBody) => http.get({ url, params, type: 'socket' } satisfies CallOptions),
  post: (url: string, data?: ApiBody) => http.post({ url, data, type: 'socket' } satisfies CallOptions),
  quietGet: (url: string, params?: ApiBody) =>
    http.get({ url, params, type: 'socket', silent: true } satisfies CallOptions),
  upload: (url: string, data: FormData) =>
    http.post({ url, data, type: 'socket', headersType: 'multipart/form-data' } satisfies CallOptions),
}

export const chatNewsV2 = (data?: ApiBody) => chat.post('/api/pop/get-v2', data)
export const synList = (data?: ApiBody) => chat.post('/api/pop/getLatest', data)
export const searchGruop = (params?: ApiBody) => chat.get('/api/pop/searchCustomerGroup', params)
export const chatList = (params?: ApiBody) => chat.get('/api/friend/getlist', params)
export const listNone = (params?: ApiBody) => chat.get('/api/friend/list', params)
export const addFriend = (data?: ApiBody) => chat.post('/api/friend/add', data)
export const groupItem = (params?: ApiBody) => chat.get('/api/group/detail', params)
export const editRemarks = (data?: ApiBody) => chat.post('/api/group/remark', data)
export const addGroup = (data?: ApiBody) => chat.post('/api/group/memberadd', data)
export const messageList = (params?: ApiBody) => chat.get('/api/message/get', params)
/** `messageList` whose transport failure shows no toast: the caller has told the user of the failure it follows. */
export const messageListQuietly = (params?: ApiBody) => chat.quietGet('/api/message/get', params)
export const send = (data?: ApiBody) => chat.post('/api/message/send', data)
export const messageRead = (data?: ApiBody) => chat.post('/api/message/messageUserIsRead', data)
export const ReadTimeUp = (data?: ApiBody) => chat.post('/api/message/updateLastReadTime', data)
export const readLists = (data?: ApiBody) => chat.post('/api/message/messageReadList', data)
export const friendRead = (data?: ApiBody) => chat.post('/api/message/messagePrivateReadList', data)
export const searchMessages = (params?: ApiBody) => chat.get('/api/message/history', params)
export const searchMessageAndGroup = (params?: ApiBody) => chat.get('/api/message/search', params)
export const setDisturbing = (data?: ApiBody) => chat.post('/api/message/noDisturbing', data)
export const markMessage = (data?: ApiBody) => chat.post('/api/message/markMessage', data)
export const messageSuccess = (data?: ApiBody) => chat.post('/api/message/deleteMessageLog', data)
export const getMessageLog = (params?: ApiBody) => chat.get('/api/message/getMessageLog', params)
export const revokeMessage = (data?: ApiBody) => chat.post('/api/message/revoke_new', data)
export const editContent = (params?: ApiBody) => chat.get('/api/message/edit_content', params)
export const reEdit = (data?: ApiBody) => chat.post('/api/message/re_edit', data)
export const editHistory = (params?: ApiBody) => chat.get('/api/message/edit_history', params)
export const referenceChain = (params?: ApiBody) => chat.get('/api/message/reference_chain', params)
export const uploadFile = (data: FormData) => chat.upload('/api/upload/img', data)
export const uploadVideo = (data: FormData) => chat.upload('/api/upload/file', data)

// Main-server functions; getBookList has the chat's path form but lives on the main server.
export const getConcat = (params?: ApiBody) => http.get({ url: '/top/Order/getEmergencyContact', params })
export const translateMsg = (data?: ApiBody) => http.post({ url: '/top/Translate/translate', data })
export const getBookList = (data?: ApiBody) => http.post({ url: '/api/message/appoint_list', data })
export const translateFeedback = (data?: ApiBody) =>
  http.post({ url: '/top/hospital_korea/push_feedback', data })
