/** The text of a failed call's rejection: the server's message, or the transport error's. */
export function rejectionMessage(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  const msg = (error as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}
