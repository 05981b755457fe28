/* The parts of a multipart form body, as a server reads an upload: fields as text, files as bytes. */

export interface FormPart {
  name: string
  /** Present for a file. */
  filename?: string
  contentType?: string
  data: Buffer
}

function boundaryOf(contentType: string | undefined): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  return match ? (match[1] ?? match[2] ?? null) : null
}

/** The parts of the body, or null when it is no multipart form. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] | null {
  if (!String(contentType ?? '').startsWith('multipart/form-data')) return null
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let start = body.indexOf(delimiter)
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length)
    if (next === -1) break
    // Each part: CRLF, headers, a blank line, the data, CRLF before the next delimiter.
    const part = body.subarray(start + delimiter.length + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split !== -1) {
      const headers = part.subarray(0, split).toString('utf8')
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
      if (name !== undefined) {
        const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
        const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]
        parts.push({
          name,
          ...(filename !== undefined ? { filename } : {}),
          ...(type ? { contentType: type.trim() } : {}),
          data: Buffer.from(part.subarray(split + 4)),
        })
      }
    }
    start = next
  }
  return parts
}

/** A text field of the form; undefined when it is absent or a file. */
export function formField(parts: FormPart[], name: string): string | undefined {
  const part = parts.find((item) => item.name === name && item.filename === undefined)
  return part ? part.data.toString('utf8') : undefined
}

export function formFile(parts: FormPart[], name: string): FormPart | undefined {
  return parts.find((item) => item.name === name && item.filename !== undefined)
}
