/** The server's answer form. `code` 0 with `data` present is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [field: string]: unknown
}

export function isResponseEnvelope(value: unknown): value is ResponseEnvelope {
  return value !== null && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number'
}
