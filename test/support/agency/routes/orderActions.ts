/*
 * Applies the hospital's actions to the records shared through `orderAppointments`, so the order
 * routes see each change at once; a cancelled booking, for example, stops holding its slot. Most
 * actions register through the local `route`, which adds the sign-in check and record lookup of
 * `appointmentRoute`. The support batch and the express lookup do not name one appointment in
 * `appoint_id`, so they check the sign-in themselves. Handlers test the fields and the record's
 * state before their first write, so a refused request changes nothing.
 */
import type { Appoint } from '../../../../src/shared/records/appoint'
import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'
import { chatFeedback } from './chatMessages'
import { appointmentRoute, orderAppointments } from './order'

/*
 * The hospital's other actions on an appointment: arrival, marking a booking
 * successful, the customer's cancellation request, cancelling, translation
 * support, the deposit, a phone card's activation, new companions, the
 * appointment letter with the express lookup, translation feedback, the
 * customer data and the appointment time. Each answer changes the stored
 * record as the agency's server does, so that the re-read shows the outcome;
 * a request that does not fit the record is refused.
 */

export const ACTION_PATHS = {
  confirmArrive: '/api/appoint/confirm-arrive-status',
  markConfirmPay: '/top/hospital_korea/pay_and_confirm_pay',
  answerCancel: '/top/hospital_korea/hospital_agree_canel',
  cancel: '/top/hospital_korea/cancel_api',
  support: '/top/hospital_korea/support',
  confirmPay: '/top/hospital_korea/hospital_confirm_pay',
  activate: '/top/hospital_korea/activate_or_fail',
  companionConfirm: '/top/hospital_korea/companion_confirm',
  updateFile: '/top/hospital_korea/update_file',
  expressInfo: '/top/hospital_korea/get_express_info',
  feedback: '/top/hospital_korea/push_feedback',
  updateCustomer: '/top/hospital_korea/update_appoint',
  changeTime: '/top/hospital_korea/up_appoint_time',
} as const

/** The customer fields the update takes; the server keeps the rest of the record as it was. */
const CUSTOMER_FIELDS = [
  'template_list',
  'client_name_pingyin',
  'client_name',
  'client_name_kr',
  'birth_time',
  'passport_number',
  'sex',
  'country',
  'companion_list',
  'is_dean',
  'visit',
  'dean_remark',
  'dean_remark_kr',
  'project_id',
  'anesthesia',
] as const

const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

export const ACTION_STATE = {
  /** The translation feedback received, in order. */
  feedback: 'orderActions.feedback',
  /** Picture address → the tracking number the express lookup reads from it. */
  barCodes: 'orderActions.barCodes',
} as const

/**
 * Anything that is not a string counts as blank, so a number sent as a remark is refused like a
 * missing one.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''

export function register(server: AgencyServer): void {
  const route = (path: string, handler: (record: Appoint, fields: Record<string, unknown>) => Envelope) =>
    server.route('POST', path, appointmentRoute(server, handler))

  route(ACTION_PATHS.confirmArrive, (record, fields) => {
    const answer = Number(fields.confirm_arrive_status)
    if (answer !== 1 && answer !== 2) return fail(400, '参数错误')
    if (record.status !== 99) return fail(400, '预约未成功，不能确认到院')
    // Arrival is final once recorded by either field. An answer of 2 sets neither to an arrived
    // value, so the hospital can still answer 1 later.
    if (record.arrive_status || record.confirm_arrive_status === 1) return fail(400, '顾客已到院')
    record.confirm_arrive_status = answer
    if (answer === 1) Object.assign(record, { arrive_status: 1, arrive_time: '2026-06-12 14:05:00' })
    return ok(null)
  })

  route(ACTION_PATHS.markConfirmPay, (record) => {
    if (record.status !== 99 || record.pay_status !== 1) return fail(400, '该预约单不是待支付预约金')
    // Setting both fields closes the deposit in one step: `confirmPay` needs `confirm_pay_status`
    // 0 and therefore refuses this record afterwards.
    Object.assign(record, { pay_status: 2, confirm_pay_status: 1 })
    return ok(null)
  })

  route(ACTION_PATHS.answerCancel, (record, fields) => {
    const type = Number(fields.type)
    if (type !== 2 && type !== 3) return fail(400, '参数错误')
    if (record.cancel_status !== 1) return fail(400, '没有待处理的取消申请')
    record.cancel_status = type
    // Type 2 grants the request and cancels the appointment; type 3 turns it down and leaves
    // `status` as it was. Either way `cancel_status` leaves 1, so the request cannot be answered
    // twice.
    if (type === 2) record.status = 3
    return ok(null)
  })

  route(ACTION_PATHS.cancel, (record, fields) => {
    if (blank(fields.remark)) return fail(400, '请输入备注')
    // Refusing a second cancellation keeps the first `cancel_remark` from being overwritten.
    if (record.status === 3) return fail(400, '该预约已取消')
    Object.assign(record, { status: 3, cancel_remark: fields.remark })
    return ok(null)
  })

  server.route('POST', ACTION_PATHS.support, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const ids = bodyOf(context).appoint_ids
    const appointments = orderAppointments(server)
    // The whole batch is checked before the loop, so one unknown id refuses it without marking the
    // others. The length test is needed because `every` is true for an empty array.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => appointments[Number(id)]))
      return fail(400, '预约单不存在')
    for (const id of ids) appointments[Number(id)]!.support_status = 1
    return ok(null)
  })

  route(ACTION_PATHS.confirmPay, (record, fields) => {
    const answer = Number(fields.confirm_pay_status)
    if (answer !== 1 && answer !== 2) return fail(400, '参数错误')
    // Needs a paid deposit that is still unanswered. Both answers replace the 0, so a rejection is
    // as final here as a confirmation.
    if (record.pay_status !== 2 || record.confirm_pay_status !== 0) return fail(400, '没有待确认的预约金')
    if (answer === 2 && blank(fields.confirm_pay_remark)) return fail(400, '请输入驳回理由')
    // The reason is required only for a rejection; a confirmation without one stores an empty
    // string.
    Object.assign(record, { confirm_pay_status: answer, confirm_pay_remark: fields.confirm_pay_remark ?? '' })
    return ok(null)
  })

  route(ACTION_PATHS.activate, (record, fields) => {
    const choice = Number(fields.activate_confirm)
    if (![1, 2, 3].includes(choice) || blank(fields.remark)) return fail(400, '参数错误')
    if (record.send_goods_status !== 1 || record.activate_status !== 0) return fail(400, '该手机卡不能激活')
    // Choice 3 is accepted but leaves the status at 0, so the card can still be answered with 1 or
    // 2 later. Those two are stored and close the action.
    if (choice !== 3) record.activate_status = choice
    return ok(null)
  })

  route(ACTION_PATHS.companionConfirm, (record) => {
    // The filter returns the record's own companion objects, so setting their status below changes
    // the record. A record without a list is handled like one with nobody waiting.
    const waiting = (record.companion_list ?? []).filter((companion) => companion.confirm_status === 2)
    if (waiting.length === 0) return fail(400, '没有待确认的同行人')
    for (const companion of waiting) companion.confirm_status = 1
    return ok(null)
  })

  route(ACTION_PATHS.updateFile, (record, fields) => {
    const files = fields.upload_appoint_file
    // The null test is needed because `typeof null` is also `object`. An empty array passes and
    // clears the stored files.
    if (
      !Array.isArray(files) ||
      !files.every((file) => typeof file === 'object' && file !== null && typeof file.url === 'string')
    )
      return fail(400, '文件格式错误')
    record.upload_appoint_file = files as Appoint['upload_appoint_file']
    // The two remarks treat absence differently: a missing `upload_remark` is reset to an empty
    // string, while a missing `remark` leaves `item6` unchanged.
    record.upload_remark = typeof fields.upload_remark === 'string' ? fields.upload_remark : ''
    if (typeof fields.remark === 'string') record.item6 = fields.remark
    return ok(null)
  })

  // The express lookup answers in the recogniser's own form: code 200 with the number, else a message.
  server.route('POST', ACTION_PATHS.expressInfo, (context) => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const address = bodyOf(context).img_url
    // Without numbers set by a test the table is empty, and every picture gets the not-recognised
    // message.
    const codes = (server.state.get(ACTION_STATE.barCodes) as Record<string, string> | undefined) ?? {}
    const barCode = typeof address === 'string' ? codes[address] : undefined
    if (!barCode) return { code: 1, msg: '未识别到快递单号' }
    return { code: 200, msg: 'ok', data: { bar_code: barCode } }
  })

  route(ACTION_PATHS.updateCustomer, (record, fields) => {
    // The companion list is required even when only other customer fields change, while
    // `template_list` may be left out.
    if (!Array.isArray(fields.companion_list)) return fail(400, '参数错误')
    if (fields.template_list !== undefined && !Array.isArray(fields.template_list))
      return fail(400, '参数错误')
    // An empty birth date skips the pattern and can be used to clear the field.
    if (fields.birth_time && !DATE.test(String(fields.birth_time))) return fail(400, '生日格式错误')
    // Companions can be edited or left out here but not added: each id sent must already be on the
    // record. Ids are compared as numbers, so `"7"` matches 7.
    const known = new Set((record.companion_list ?? []).map((companion) => companion.id))
    if (!fields.companion_list.every((companion) => known.has(Number((companion as { id?: unknown }).id))))
      return fail(400, '同行人不存在')
    // Presence decides, not the value: a listed field sent as null or empty overwrites the stored
    // one, and an absent one is kept. Fields outside the list, such as `status`, are dropped.
    const changes = Object.fromEntries(
      CUSTOMER_FIELDS.filter((field) => field in fields).map((field) => [field, fields[field]]),
    )
    Object.assign(record, structuredClone(changes))
    return ok(null)
  })

  route(ACTION_PATHS.changeTime, (record, fields) => {
    const time = String(fields.appoint_time ?? '')
    // The accepted form, such as `2026-06-12 14:30`, is the one the order routes read the day and
    // slot from.
    if (!DATE_TIME.test(time)) return fail(400, '时间格式错误')
    // Only a successful booking whose customer has not arrived can move; the arrival test matches
    // the one in `confirmArrive`.
    if (record.status !== 99 || record.arrive_status || record.confirm_arrive_status === 1)
      return fail(400, '该预约不能修改时间')
    if (record.source_channel !== 'KF_SYSTEM' && record.source_channel !== 'CDG_LINE')
      return fail(400, '该渠道不能修改时间')
    record.appoint_time = time
    return ok(null)
  })

  // One address takes the feedback on an appointment's translation and on a chat message's.
  const appointFeedback = appointmentRoute(server, (record, fields) => {
    if (fields.status !== 'appoint_detail' || blank(fields.type) || typeof fields.content !== 'string')
      return fail(400, '参数错误')
    const received = (server.state.get(ACTION_STATE.feedback) as unknown[] | undefined) ?? []
    // Appends by storing a new array, so one read earlier by a test does not grow. The record's
    // numeric id comes last and replaces the id as it was sent.
    server.state.set(ACTION_STATE.feedback, [...received, { ...fields, appoint_id: record.appoint_id }])
    return ok(null)
  })
  // The body's `status` alone picks the handler. Anything but `chat_msg` goes to the appointment's
  // handler, which itself accepts only `appoint_detail`.
  server.route('POST', ACTION_PATHS.feedback, (context) =>
    bodyOf(context).status === 'chat_msg' ? chatFeedback(server, context) : appointFeedback(context),
  )
}
