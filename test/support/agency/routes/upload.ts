import { ok } from '../envelope'
import { formFile, parseMultipart } from '../multipart'
import type { AgencyServer } from '../server'

/** State key of the addresses recorded on the account and hospital: field name to address. */
export const RECORDED_PICTURES = 'upload.recorded'

/**
 * The single-image upload, an appointment's file upload and the calls that
 * record a picture. The uploads answer {code, msg, data: {url}} with an
 * address of their own.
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
  // An appointment's file: the stored record names the file as it was sent.
  let files = 0
  server.route('POST', '/upload-file/pelm_file', ({ request }) => {
    const parts = parseMultipart(request.bytes, request.headers['content-type']) ?? []
    const name = formFile(parts, 'file')?.filename
    if (name === undefined) return { code: 1, msg: '请选择文件' }
    files += 1
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : ''
    return ok({ url: `${server.url}/uploads/file-${files}${extension}`, name })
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
