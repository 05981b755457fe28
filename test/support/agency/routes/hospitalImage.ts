import { hospitalOf } from '../hospitalScope'
import { formFile, parseMultipart } from '../multipart'
import type { AgencyServer, RouteAnswer } from '../server'

/*
 * The server's image-upload path, posted as a multipart form with the bearer
 * header and answered outside the envelope: {code: 1, msg, data} on success,
 * {code: 0, msg} when the server refuses the file. Each stored file is served
 * at the address it answers with.
 */

export const HOSPITAL_IMAGE_PATH = '/api/oss_upload/hospital_image'
/** State key: the address the fake names its files under (its own unless a test sets the shipped one). */
export const PUBLIC_URL = 'agency.publicUrl'
/** State key: what each upload sent, in order. */
export const HOSPITAL_IMAGE_UPLOADS = 'hospitalImage.uploads'

export interface HospitalImageUpload {
  /** The form's field names in their order. */
  fields: string[]
  values: Record<string, string>
  filename: string
  size: number
}

/** The address the fake names what it serves under. */
export function publicUrl(server: AgencyServer): string {
  return (server.state.get(PUBLIC_URL) as string | undefined) ?? server.url
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function register(server: AgencyServer): void {
  let stored = 0
  server.route('POST', HOSPITAL_IMAGE_PATH, ({ request, state }): RouteAnswer => {
    const scope = hospitalOf(server, { request, state })
    if (!scope) return { status: 401, body: { code: 0, msg: '登录已过期' } }
    const parts = parseMultipart(request.bytes, request.headers['content-type'])
    const file = parts && formFile(parts, 'file')
    if (!parts || !file) return { status: 200, body: { code: 0, msg: '请选择文件' } }
    const values = Object.fromEntries(
      parts
        .filter((part) => part.filename === undefined)
        .map((part) => [part.name, part.data.toString('utf8')]),
    )
    if (!values.type) return { status: 200, body: { code: 0, msg: '缺少上传类型' } }
    if (values.hospital_id !== undefined && Number(values.hospital_id) !== scope.userid)
      return { status: 200, body: { code: 0, msg: '无权操作其他医院的数据' } }
    const uploads = (state.get(HOSPITAL_IMAGE_UPLOADS) as HospitalImageUpload[] | undefined) ?? []
    state.set(HOSPITAL_IMAGE_UPLOADS, [
      ...uploads,
      { fields: parts.map((part) => part.name), values, filename: file.filename!, size: file.data.length },
    ])

    stored += 1
    const extension = extensionOf(file.filename!)
    const fileName = `hospital-image-${stored}${extension ? `.${extension}` : ''}`
    const path = `/uploads/${fileName}`
    const bytes = Buffer.from(file.data)
    server.route('GET', path, () => ({
      status: 200,
      body: bytes,
      headers: { 'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream' },
    }))
    const url = `${publicUrl(server)}${path}`
    return {
      status: 200,
      body: {
        code: 1,
        msg: '上传成功',
        data: { original_name: file.filename, file_path: url, file_name: fileName, size: bytes.length, url },
      },
    }
  })
}
