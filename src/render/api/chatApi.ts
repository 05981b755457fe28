/*
 * Pairs each chat operation with one server path and hands the caller's data on unchanged.
 * Endpoints are built once, when the module loads, and carry their own policy, such as silence or
 * no toast, so callers pass only a body or a query. A call goes through the local `chat` helper,
 * which adds the request type, or straight to the HTTP client, and returns what the client
 * returns. The module keeps no state and requires no order of calls.
 */
import { endpoint, http, SILENT, type CallOptions, type Endpoint } from '../http'
import type { ApiBody } from './types'

/*
 * The chat. Functions of the chat server go to the chat request address
 * (request type "socket"); the last four go to the main server.
 */
const chat = {
  // The type decides the server: a call made without it, such as translateMsg, goes to the main
  // one. `satisfies` checks the object against CallOptions while `type` stays the literal
  // "socket".
  get: (at: Endpoint, params?: ApiBody) =>
    http.get({ endpoint: at, params, type: 'socket' } satisfies CallOptions),
  post: (at: Endpoint, data?: ApiBody) =>
    http.post({ endpoint: at, data, type: 'socket' } satisfies CallOptions),
  // The caller fills the form, field names included; this adds only the request type and the
  // multipart header type.
  upload: (at: Endpoint, data: FormData) =>
    http.post({
      endpoint: at,
      data,
      type: 'socket',
      headersType: 'multipart/form-data',
    } satisfies CallOptions),
}

const POP_GET_V2 = endpoint('/api/pop/get-v2')
export const chatNewsV2 = (data?: ApiBody) => chat.post(POP_GET_V2, data)
const POP_GET_LATEST = endpoint('/api/pop/getLatest')
export const synList = (data?: ApiBody) => chat.post(POP_GET_LATEST, data)
const POP_SEARCH_CUSTOMER_GROUP = endpoint('/api/pop/searchCustomerGroup')
export const searchGruop = (params?: ApiBody) => chat.get(POP_SEARCH_CUSTOMER_GROUP, params)
/**
 * SILENT must agree with endpointPolicies.test.ts, where a path containing lower-case "list" is
 * silent. The match is case-sensitive: "/api/friend/getlist" qualifies, "/api/pop/getLatest" does
 * not.
 */
const FRIEND_GETLIST = endpoint('/api/friend/getlist', SILENT)
export const chatList = (params?: ApiBody) => chat.get(FRIEND_GETLIST, params)
const FRIEND_LIST = endpoint('/api/friend/list', SILENT)
export const listNone = (params?: ApiBody) => chat.get(FRIEND_LIST, params)
const FRIEND_ADD = endpoint('/api/friend/add')
export const addFriend = (data?: ApiBody) => chat.post(FRIEND_ADD, data)
/**
 * The policy test names this path among those with `answersWithCode`, so dropping the flag here
 * fails it.
 */
const GROUP_DETAIL = endpoint('/api/group/detail', { answersWithCode: true })
export const groupItem = (params?: ApiBody) => chat.get(GROUP_DETAIL, params)
const GROUP_REMARK = endpoint('/api/group/remark')
export const editRemarks = (data?: ApiBody) => chat.post(GROUP_REMARK, data)
const GROUP_MEMBERADD = endpoint('/api/group/memberadd')
/**
 * Posts to the member-add path of a group, not to one that creates a group.
 */
export const addGroup = (data?: ApiBody) => chat.post(GROUP_MEMBERADD, data)
const MESSAGE_GET = endpoint('/api/message/get')
export const messageList = (params?: ApiBody) => chat.get(MESSAGE_GET, params)
const MESSAGE_SEND = endpoint('/api/message/send')
export const send = (data?: ApiBody) => chat.post(MESSAGE_SEND, data)
const MESSAGE_USER_IS_READ = endpoint('/api/message/messageUserIsRead')
export const messageRead = (data?: ApiBody) => chat.post(MESSAGE_USER_IS_READ, data)
const MESSAGE_UPDATE_LAST_READ_TIME = endpoint('/api/message/updateLastReadTime')
export const ReadTimeUp = (data?: ApiBody) => chat.post(MESSAGE_UPDATE_LAST_READ_TIME, data)
const MESSAGE_READ_LIST = endpoint('/api/message/messageReadList', SILENT)
export const readLists = (data?: ApiBody) => chat.post(MESSAGE_READ_LIST, data)
/**
 * Not silent, unlike the read list above: "messagePrivateReadList" contains neither
 * "messageReadList" nor a lower-case "list", so the policy test expects an empty policy.
 */
const MESSAGE_PRIVATE_READ_LIST = endpoint('/api/message/messagePrivateReadList')
export const friendRead = (data?: ApiBody) => chat.post(MESSAGE_PRIVATE_READ_LIST, data)
const MESSAGE_HISTORY = endpoint('/api/message/history')
export const searchMessages = (params?: ApiBody) => chat.get(MESSAGE_HISTORY, params)
const MESSAGE_SEARCH = endpoint('/api/message/search')
export const searchMessageAndGroup = (params?: ApiBody) => chat.get(MESSAGE_SEARCH, params)
const MESSAGE_NO_DISTURBING = endpoint('/api/message/noDisturbing')
export const setDisturbing = (data?: ApiBody) => chat.post(MESSAGE_NO_DISTURBING, data)
const MESSAGE_MARK_MESSAGE = endpoint('/api/message/markMessage')
export const markMessage = (data?: ApiBody) => chat.post(MESSAGE_MARK_MESSAGE, data)
const MESSAGE_DELETE_MESSAGE_LOG = endpoint('/api/message/deleteMessageLog')
/**
 * Goes by its path, not its name: this posts to deleteMessageLog, so don't call it as a mere
 * acknowledgement.
 */
export const messageSuccess = (data?: ApiBody) => chat.post(MESSAGE_DELETE_MESSAGE_LOG, data)
const MESSAGE_GET_MESSAGE_LOG = endpoint('/api/message/getMessageLog')
export const getMessageLog = (params?: ApiBody) => chat.get(MESSAGE_GET_MESSAGE_LOG, params)
const MESSAGE_REVOKE_NEW = endpoint('/api/message/revoke_new')
export const revokeMessage = (data?: ApiBody) => chat.post(MESSAGE_REVOKE_NEW, data)
const MESSAGE_EDIT_CONTENT = endpoint('/api/message/edit_content')
export const editContent = (params?: ApiBody) => chat.get(MESSAGE_EDIT_CONTENT, params)
const MESSAGE_RE_EDIT = endpoint('/api/message/re_edit')
export const reEdit = (data?: ApiBody) => chat.post(MESSAGE_RE_EDIT, data)
const MESSAGE_EDIT_HISTORY = endpoint('/api/message/edit_history')
export const editHistory = (params?: ApiBody) => chat.get(MESSAGE_EDIT_HISTORY, params)
const MESSAGE_REFERENCE_CHAIN = endpoint('/api/message/reference_chain')
export const referenceChain = (params?: ApiBody) => chat.get(MESSAGE_REFERENCE_CHAIN, params)
const UPLOAD_IMG = endpoint('/api/upload/img')
/**
 * Posts to the image path, whereas uploadVideo below posts to the general file path; choose by
 * path, not by function name.
 */
export const uploadFile = (data: FormData) => chat.upload(UPLOAD_IMG, data)
const UPLOAD_FILE = endpoint('/api/upload/file')
export const uploadVideo = (data: FormData) => chat.upload(UPLOAD_FILE, data)

// Main-server functions; getBookList has the chat's path form but lives on the main server.
const GET_EMERGENCY_CONTACT = endpoint('/top/Order/getEmergencyContact', { noToast: true })
export const getConcat = (params?: ApiBody) => http.get({ endpoint: GET_EMERGENCY_CONTACT, params })
const TRANSLATE = endpoint('/top/Translate/translate')
export const translateMsg = (data?: ApiBody) => http.post({ endpoint: TRANSLATE, data })
const APPOINT_LIST = endpoint('/api/message/appoint_list', SILENT)
/**
 * Keep this on `http.post`: moving it to `chat.post` would add the socket type and change the
 * server. It is silent because "appoint_list" contains "list".
 */
export const getBookList = (data?: ApiBody) => http.post({ endpoint: APPOINT_LIST, data })
const PUSH_FEEDBACK = endpoint('/top/hospital_korea/push_feedback')
export const translateFeedback = (data?: ApiBody) => http.post({ endpoint: PUSH_FEEDBACK, data })
