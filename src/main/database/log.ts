export type LogLevel = 'warn' | 'error'

/** Where the store's log lines go: the main process's console, or a forwarder to it from the database thread. */
export type LogSink = (level: LogLevel, parts: string[]) => void

export const writeToConsole: LogSink = (level, parts) => console[level](...parts)

let sink: LogSink = writeToConsole

export function sendLogTo(next: LogSink): void {
  sink = next
}

/** Log output of the account database, with one prefix so its lines are easy to find. */
export const dbLog = {
  warn(message: string, error?: unknown): void {
    sink('warn', line(message, error))
  },
  error(message: string, error?: unknown): void {
    sink('error', line(message, error))
  },
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function line(message: string, error: unknown): string[] {
  return [`[database] ${message}`, ...(error === undefined ? [] : [errorMessage(error)])]
}
