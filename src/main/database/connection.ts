import Database from 'better-sqlite3'
import { isDamage } from './damage'
import { dbLog } from './log'

export type Row = Record<string, unknown>
export type Statement = Database.Statement<unknown[], Row>

export const BUSY_TIMEOUT_MS = 5000
/** Negative: a page cache of this many KiB. */
export const CACHE_SIZE = -8000

/**
 * One open database file with its prepared statements. Statements are prepared
 * once per connection and reused, so a batch prepares nothing per row.
 */
export class Connection {
  private readonly statements = new Map<string, Statement>()

  constructor(readonly db: Database.Database) {}

  statement(sql: string): Statement {
    let prepared = this.statements.get(sql)
    if (!prepared) {
      prepared = this.db.prepare<unknown[], Row>(sql)
      this.statements.set(sql, prepared)
    }
    return prepared
  }

  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  close(): void {
    this.statements.clear()
    this.db.close()
  }
}

/** Opens (creating when missing) the file; `configure` then readies the connection. */
export function openConnection(file: string): Connection {
  return new Connection(new Database(file, { timeout: BUSY_TIMEOUT_MS }))
}

/**
 * The connection's settings. One that fails is logged and the connection is
 * still used, unless the failure says the file is damaged: that is thrown.
 */
export function configure(conn: Connection): void {
  const pragma = (statement: string, level: 'warn' | 'error'): void => {
    try {
      conn.db.pragma(statement)
    } catch (error) {
      if (isDamage(error)) throw error
      dbLog[level](`pragma ${statement} failed`, error)
    }
  }
  pragma('journal_mode = WAL', 'warn')
  pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`, 'warn')
  pragma(`cache_size = ${CACHE_SIZE}`, 'error')
  pragma('foreign_keys = ON', 'error')
}
