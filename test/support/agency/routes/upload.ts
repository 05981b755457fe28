import { ok } from '../envelope'
import type { AgencyServer } from '../server'

/** State key of the addresses recorded on the account and hospital: field name to address. */
export const RECORDED_PICTURES = 'upload.recorded'

/**
 * The single-image upload and the calls that record a picture. The upload
 * answers {code, msg, data: {url}} with an address of its own.
 */
export function register(server: AgencyServer): void {
  let uploaded = 0
  server.route('POST', '/upload-image/pelm_pic', ({ request }) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      return { code: 1, msg: '请选择文件' }
    }
    uploaded += 1
    return ok({ url: `${server.url}/uploads/picture-${uploaded}.png` })
  })
  const record = (path: string, field: string) =>
    server.route('GET', path, ({ request, state }) => {
      const recorded = (state.get(RECORDED_PICTURES) as Record<string, string> | undefined) ?? {}
      recorded[field] = request.query[field] ?? ''
      state.set(RECORDED_PICTURES, recorded)
      return ok(true)
    })
  record('/kr_hospital/set_avatar', 'headimgurl')
  record('/kr_hospital/set_pay_code', 'qr_pay_code')
  record('/kr_hospital/up_logo', 'logo')
}
