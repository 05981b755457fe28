import { join } from 'node:path'
import { app } from 'electron'
import { SQLiteDB } from './sqliteDB'

/** The folder "database" under the user-data folder, which holds one file per account. */
export function databaseFolder(): string {
  return join(app.getPath('userData'), 'database')
}

/** The process-wide account database, shared by the channel handlers, the sync manager and the quit sequence. */
export const sqliteDB = new SQLiteDB({ folder: databaseFolder })
