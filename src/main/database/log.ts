/** Console output of the account database, with one prefix so its lines are easy to find. */
export const dbLog = {
  warn(message: string, error?: unknown): void {
    console.warn(`[database] ${message}`, ...(error === undefined ? [] : [describe(error)]))
  },
  error(message: string, error?: unknown): void {
    console.error(`[database] ${message}`, ...(error === undefined ? [] : [describe(error)]))
  },
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function describe(error: unknown): string {
  return errorMessage(error)
}
