/*
 * Keeps one array of price items for all hospitals in `server.state` and serves listing, creation,
 * update and deletion over it. Requests pass through `ownHospitalRoute`, whose scope supplies the
 * `userid` that items are matched against or created under. Creation and update share the same
 * validation and the same list of editable fields, and both validate before they change anything.
 */
import { fail, ok, type Envelope } from '../envelope'
import { ownHospitalRoute, type ScopedHospital } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The hospital's price list. Update and delete answer code 0 without data,
 * as the real server may; a create answers the new item's id.
 */

export interface FakePriceItem {
  id: number
  hospital_id: number
  project_name: string
  spec: string
  price: string | number
  rebate: number
  project_type: number
  activity_original_price?: string | number
  activity_start_time?: number
  activity_end_time?: number
  linkage_id: number
  add_time: number
}

/** State key: every hospital's items. */
export const PRICE_ITEMS = 'hospitalPrice.items'

export const PRICE_PATHS = {
  list: '/api/hospital_price/list',
  save: '/api/hospital_price/save',
  update: '/api/hospital_price/update',
  delete: '/api/hospital_price/delete',
} as const

type Fields = Record<string, unknown>

/**
 * Derives distinct defaults from the id: 7 gives the name 项目7, price 100007 and `add_time`
 * 1700000007. `fields` is spread last, so it can override anything, even the id and the hospital.
 */
export function fakePriceItem(
  id: number,
  hospitalId: number,
  fields: Partial<FakePriceItem> = {},
): FakePriceItem {
  return {
    id,
    hospital_id: hospitalId,
    project_name: `项目${id}`,
    spec: '',
    price: 100000 + id,
    rebate: 10,
    project_type: 1,
    linkage_id: 0,
    add_time: 1700000000 + id,
    ...fields,
  }
}

/**
 * Returns the stored array itself, so a push or a changed item is visible in the state at once.
 */
function items(server: AgencyServer): FakePriceItem[] {
  let list = server.state.get(PRICE_ITEMS) as FakePriceItem[] | undefined
  if (!list) server.state.set(PRICE_ITEMS, (list = []))
  return list
}

/**
 * Fields a request may write. An `id`, `hospital_id`, `linkage_id` or `add_time` in the body is
 * ignored.
 */
const EDITABLE = [
  'project_name',
  'spec',
  'price',
  'rebate',
  'project_type',
  'activity_original_price',
  'activity_start_time',
  'activity_end_time',
] as const

/**
 * Gives the first refusal message, or null when the fields pass. The negated comparison also
 * refuses a price such as "abc", because NaN is not greater than 0.
 */
function invalid(fields: Fields): string | null {
  if (!String(fields.project_name ?? '').trim()) return '请输入项目名称'
  if (!(Number(fields.price) > 0)) return '价格必须大于0'
  if (![1, 2].includes(Number(fields.project_type))) return '请选择价格表类型'
  return null
}

export function register(server: AgencyServer): void {
  let nextId = 5000
  const scoped = (handler: (context: RouteContext, scope: ScopedHospital) => Envelope) =>
    ownHospitalRoute(server, handler)
  // Another hospital's item is not found here, so it gets the same 404 as an unknown id.
  const own = (scope: ScopedHospital, id: unknown) =>
    items(server).find((item) => item.id === Number(id) && item.hospital_id === scope.userid)

  server.route(
    'GET',
    PRICE_PATHS.list,
    scoped(({ request }, scope) => {
      const query = request.query
      let list = items(server).filter((item) => item.hospital_id === scope.userid)
      if (query.project_name) list = list.filter((item) => item.project_name.includes(query.project_name!))
      // An item whose type is 0 counts as type 1.
      if (query.project_type)
        list = list.filter((item) => (item.project_type || 1) === Number(query.project_type))
      if (query.min_amount) list = list.filter((item) => Number(item.price) >= Number(query.min_amount))
      if (query.max_amount) list = list.filter((item) => Number(item.price) <= Number(query.max_amount))
      // Missing, zero or non-numeric paging falls back to page 1 and 20 items; page 2 then takes
      // indexes 20 to 39.
      const page = Math.max(1, Number(query.page) || 1)
      const size = Math.max(1, Number(query.page_size) || 20)
      // `total` counts the filtered items before paging.
      return ok({ list: list.slice((page - 1) * size, page * size), total: list.length })
    }),
  )

  server.route(
    'POST',
    PRICE_PATHS.save,
    scoped((context, scope) => {
      const fields = bodyOf(context)
      const refusal = invalid(fields)
      if (refusal) return fail(400, refusal)
      nextId += 1
      const item = fakePriceItem(nextId, scope.userid, { linkage_id: 0 })
      for (const field of EDITABLE) if (field in fields) (item as unknown as Fields)[field] = fields[field]
      items(server).push(item)
      return ok({ id: item.id })
    }),
  )

  server.route(
    'POST',
    PRICE_PATHS.update,
    scoped((context, scope) => {
      const fields = bodyOf(context)
      const item = own(scope, fields.id)
      if (!item) return fail(404, '项目不存在')
      const refusal = invalid(fields)
      if (refusal) return fail(400, refusal)
      // Absent fields keep their old values, though name, price and type must be sent each time to
      // pass validation.
      for (const field of EDITABLE) if (field in fields) (item as unknown as Fields)[field] = fields[field]
      return { code: 0, msg: 'success' }
    }),
  )

  server.route(
    'POST',
    PRICE_PATHS.delete,
    scoped((context, scope) => {
      const item = own(scope, bodyOf(context).id)
      if (!item) return fail(404, '项目不存在')
      server.state.set(
        PRICE_ITEMS,
        items(server).filter((entry) => entry !== item),
      )
      return { code: 0, msg: 'success' }
    }),
  )
}
