import { http } from '../http'
import type { ApiBody } from './types'

// The hospital's price list. Update and delete succeed on code 0 alone (the client knows these two paths).

export const hospitalPriceList = (params: ApiBody) => http.get({ url: '/api/hospital_price/list', params })
export const hospitalPriceSave = (data: ApiBody) => http.post({ url: '/api/hospital_price/save', data })
export const hospitalPriceUpdate = (data: ApiBody) => http.post({ url: '/api/hospital_price/update', data })
export const hospitalPriceDelete = (data: ApiBody) => http.post({ url: '/api/hospital_price/delete', data })
