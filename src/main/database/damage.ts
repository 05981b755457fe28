import { copyFileSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { dbLog } from './log'

/** The files SQLite keeps beside a database in write-ahead mode. */
const COMPANIONS = ['-wal', '-shm'] as const

/** How many set-aside copies of one account's file are kept, newest first. */
export const KEPT_DAMAGED_COPIES = 3

const DAMAGED = '.damaged-'

/**
 * SQLite's answer for a file whose content it cannot read as a database: not
 * a database (random bytes, a foreign or encrypted file) or malformed (a page
 * it cannot decode, a file shorter than its header says). A busy or locked
 * database is another connection at work, never damage.
 */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
}

/**
 * For the loops that skip a row the database refuses: damage is not a refused
 * row, so it ends the whole operation instead of being skipped.
 */
export function skipRefused(error: unknown, message: string): void {
  if (isDamage(error)) throw error
  dbLog.warn(message, error)
}

/** The UTC time in a file name: ISO basic form, which sorts as it reads and has no colon. */
function stamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:]/g, '')
}

/**
 * Sets a damaged file aside, beside it, as "<file>.damaged-<UTC time>", with
 * its journals under the same name and their own suffix (so the copy still
 * opens with them), then drops the oldest copies beyond the few that are
 * kept. Answers the copy's path.
 *
 * SQLite removes or rewrites the journals when its last connection closes,
 * even on a damaged file, so they are copied while the connection is still
 * open; `close` then closes it, the journals are removed (one left behind
 * would be replayed into the fresh file) and the file itself is moved. When
 * a step fails, what follows it is not done.
 */
export function setAsideDamagedFile(file: string, now: number, close: () => void): string {
  let time = now
  while (existsSync(`${file}${DAMAGED}${stamp(time)}`)) time += 1
  const copy = `${file}${DAMAGED}${stamp(time)}`
  for (const suffix of COMPANIONS) {
    if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix)
  }
  close()
  for (const suffix of COMPANIONS) rmSync(file + suffix, { force: true })
  if (existsSync(file)) renameSync(file, copy)
  pruneDamagedCopies(file)
  return copy
}

/** Keeps the newest copies of the file; one that cannot be removed is logged and left. */
export function pruneDamagedCopies(file: string): void {
  const folder = dirname(file)
  const prefix = `${basename(file)}${DAMAGED}`
  const copies = readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && !COMPANIONS.some((suffix) => name.endsWith(suffix)))
    .sort()
    .reverse()
  for (const name of copies.slice(KEPT_DAMAGED_COPIES)) {
    for (const suffix of ['', ...COMPANIONS]) {
      try {
        rmSync(join(folder, name + suffix), { force: true })
      } catch (error) {
        dbLog.warn(`removing the old damaged copy ${name}${suffix} failed`, error)
      }
    }
  }
}
