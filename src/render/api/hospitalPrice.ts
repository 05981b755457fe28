/*
 * Lists, saves, updates and deletes hospital prices through the HTTP client, with success and
 * silence set per endpoint.
 */
import { endpoint, http, SILENT } from '../http'
import type { ApiBody } from './types'

// The hospital's price list. Update and delete succeed on code 0 alone.

const LIST = endpoint('/api/hospital_price/list', SILENT)
export const hospitalPriceList = (params: ApiBody, signal?: AbortSignal) =>
  http.get({ endpoint: LIST, params, signal })
const SAVE = endpoint('/api/hospital_price/save')
export const hospitalPriceSave = (data: ApiBody) => http.post({ endpoint: SAVE, data })
/**
 * The policy test expects this flag on paths ending in "hospital_price/update" or
 * "hospital_price/delete"; the save path has none.
 */
const UPDATE = endpoint('/api/hospital_price/update', { succeedsWithoutData: true })
export const hospitalPriceUpdate = (data: ApiBody) => http.post({ endpoint: UPDATE, data })
const DELETE = endpoint('/api/hospital_price/delete', { succeedsWithoutData: true })
export const hospitalPriceDelete = (data: ApiBody) => http.post({ endpoint: DELETE, data })
