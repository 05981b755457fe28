import { join } from 'node:path'
import { app } from 'electron'
import { SQLiteDB } from './sqliteDB'

/** The process-wide account database, shared by the channel handlers, the sync manager and the quit sequence. */
export const sqliteDB = new SQLiteDB({ folder: () => join(app.getPath('userData'), 'database') })
