/*
 * Registers the header's endpoints on the fake server. Handlers read `server.state` at request
 * time and fall back to a built-in default, so a test can seed or change a key at any moment,
 * before or after registration. Writes go back to the same keys, which lets a later request or the
 * test itself see them. The three feedback routes work on one shared array, while ids and sign-in
 * codes come from counters private to each `register` call.
 */
import { fail, ok } from '../envelope'
import type { AgencyServer } from '../server'

/*
 * What the header and its drawers ask of the agency: the account's hospitals,
 * sign-out and the password, the client configuration and language, the
 * feedback with its replies and the arrival-tablet sign-in code. (The image
 * upload is the upload area's; the work state is the presence area's.)
 */

/** State keys. */
export const MY_HOSPITALS = 'header.myHospitals'
export const PASSWORD = 'header.password'
export const CLIENT_CONFIG = 'header.clientConfig'
export const LANGUAGE = 'header.language'
export const FEEDBACK = 'header.feedback'
/** The lifetime in seconds the next sign-in codes carry. */
export const QR_LIFETIME = 'header.qrLifetime'
/** The scheme of the sign-in addresses ("https" unless a test sets another). */
export const QR_SCHEME = 'header.qrScheme'

export interface FakeReply {
  id: number
  /**
   * Replies made through the route below get 1; a 2 has to be seeded through the state.
   */
  com_type: 1 | 2
  content: string
  img: string
  add_time: number
}

export interface FakeFeedback {
  id: number
  type: number
  content: string
  kr_content: string
  img: string
  add_time: number
  replies: FakeReply[]
}

/**
 * Doubles as the list of fields an update may set: the update route loops over these keys and
 * ignores others in the body.
 */
const DEFAULT_CONFIG = {
  chat_sound_status: 1,
  remind_status: 1,
  message_flash_status: 1,
  boot_auto_start: 1,
  hardware_speedup: 2,
  receive_shake: 2,
}

/**
 * Turns a missing or non-object body into an empty object, so handlers can read fields without a
 * guard and refuse on the field itself.
 */
function record(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

export function register(server: AgencyServer): void {
  // Shared by feedback entries and replies, so their ids do not collide: a first entry gets 500,
  // its reply 501, the next entry 502.
  let nextId = 500
  let nextCode = 1
  // Stores the new array on first use; callers then change that stored array in place, with no
  // further `set`.
  const feedback = () => {
    let list = server.state.get(FEEDBACK) as FakeFeedback[] | undefined
    if (!list) server.state.set(FEEDBACK, (list = []))
    return list
  }

  server.route('GET', '/top/Hospital/getMyHospitals', ({ state }) =>
    ok({ list: state.get(MY_HOSPITALS) ?? [] }),
  )

  server.route('POST', '/top/Login/logout', () => ok({ logout: true }))

  server.route('POST', '/top/hospital_korea/up_password', ({ request, state }) => {
    const body = record(request.body)
    const current = (state.get(PASSWORD) as string | undefined) ?? 'old-secret'
    if (body.original_password !== current) return fail(400, '原密码错误')
    if (typeof body.new_password !== 'string' || body.new_password.length < 6)
      return fail(400, '密码格式错误')
    state.set(PASSWORD, body.new_password)
    return ok({})
  })

  server.route('GET', '/top/Member/getClientConfig', ({ state }) =>
    ok(state.get(CLIENT_CONFIG) ?? DEFAULT_CONFIG),
  )

  server.route('POST', '/top/Member/updateClientConfig', ({ request, state }) => {
    const body = record(request.body)
    // Later spreads win: defaults, then what was stored, then the body's fields. A partial update
    // therefore keeps earlier choices.
    const next = { ...DEFAULT_CONFIG, ...(state.get(CLIENT_CONFIG) as object | undefined) }
    for (const field of Object.keys(DEFAULT_CONFIG)) {
      if (field in body) (next as Record<string, unknown>)[field] = body[field]
    }
    state.set(CLIENT_CONFIG, next)
    return ok({})
  })

  server.route('POST', '/kr_hospital/set_lang', ({ request, state }) => {
    const language = record(request.body).language
    if (language !== 'kr' && language !== 'zh' && language !== 'en') return fail(400, '语言错误')
    state.set(LANGUAGE, language)
    return ok({})
  })

  server.route('POST', '/top/Complaints/insertComplaints', ({ request }) => {
    const body = record(request.body)
    const description = typeof body.queDes === 'string' ? body.queDes.trim() : ''
    if (description === '') return fail(400, '请填写问题描述')
    // Added at the front, so the list route answers newest first without sorting.
    feedback().unshift({
      id: nextId++,
      type: Number(body.queTypeIndex) || 0,
      content: description,
      kr_content: '',
      img: typeof body.queImg === 'string' ? body.queImg : '',
      add_time: Math.floor(Date.now() / 1000),
      replies: [],
    })
    return ok({})
  })

  server.route('POST', '/top/Complaints/getComplaintsList', () => ok({ list: feedback() }))

  server.route('POST', '/top/hospital_korea/reply_feedback', ({ request }) => {
    const body = record(request.body)
    // A missing or non-numeric `parent_id` becomes NaN, which equals no id and ends in the 404.
    const entry = feedback().find((item) => item.id === Number(body.parent_id))
    if (!entry) return fail(404, '反馈不存在')
    entry.replies.push({
      id: nextId++,
      com_type: 1,
      content: typeof body.content === 'string' ? body.content : '',
      img: typeof body.img === 'string' ? body.img : '',
      add_time: Math.floor(Date.now() / 1000),
    })
    return ok({})
  })

  server.route('POST', '/arrival-arrivals/api/gen-qr', ({ state }) => {
    // Read on each request, so a test can switch the scheme between two codes; the counter makes
    // every address different.
    const scheme = (state.get(QR_SCHEME) as string | undefined) ?? 'https'
    return ok({
      login_url: `${scheme}://arrival.example/login?code=one-time-${nextCode++}`,
      expires_in: state.get(QR_LIFETIME) ?? 300,
    })
  })
}
