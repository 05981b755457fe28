/*
 * Holds the SQL that makes an account file's tables and indexes, and a check that a file's schema
 * can be read. The lists are plain data: the schema steps run the tables first and the indexes
 * after them, because an index needs its table. Each statement skips what already exists, so a
 * column added to a table here reaches new files only, and existing files need a schema step that
 * alters them. The names are also compared with those in the file, so each must match the name in
 * its own SQL, or the opening would report it missing every time.
 */
import type { Connection } from './connection'

/**
 * Builds the four-column shape shared by nine of the tables, so a change here alters all of them
 * in new files. For example, ('calendar_data', 'date', 'TEXT') gives a table whose first column is
 * "date TEXT PRIMARY KEY". The key type matters when a key is null: SQLite fills a null INTEGER
 * primary key with a number of its own, and accepts null in a TEXT one, so the table does not
 * refuse a missing key and the code that writes rows has to. Names go into the SQL unquoted, so
 * they must be plain identifiers from constants, never input.
 */
const cacheTable = (name: string, key: string, keyType: 'TEXT' | 'INTEGER'): string =>
  `CREATE TABLE IF NOT EXISTS ${name} (
    ${key} ${keyType} PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`

/** The reject history table; also recreated on its own when it has gone missing. */
export const REJECT_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS reject_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    appoint_id TEXT NOT NULL,
    history_data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`

/** The tables, in the order of creation. */
export const TABLES: readonly { name: string; sql: string }[] = [
  {
    name: 'appoint_data',
    sql: `CREATE TABLE IF NOT EXISTS appoint_data (
    appoint_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    sync_status INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    synced_at INTEGER
  )`,
  },
  { name: 'calendar_data', sql: cacheTable('calendar_data', 'date', 'TEXT') },
  { name: 'other_data', sql: cacheTable('other_data', 'data_name', 'TEXT') },
  {
    name: 'sync_queue',
    sql: `CREATE TABLE IF NOT EXISTS sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operation_type TEXT NOT NULL,
    api_url TEXT NOT NULL,
    request_data TEXT NOT NULL,
    response_data TEXT,
    status INTEGER DEFAULT 0,
    retry_count INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    synced_at INTEGER
  )`,
  },
  {
    name: 'config',
    sql: `CREATE TABLE IF NOT EXISTS config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'wait_confirm_data',
    sql: `CREATE TABLE IF NOT EXISTS wait_confirm_data (
    category TEXT NOT NULL,
    appoint_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (category, appoint_id)
  )`,
  },
  {
    name: 'processed_today_data',
    sql: `CREATE TABLE IF NOT EXISTS processed_today_data (
    date TEXT NOT NULL,
    appoint_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (date, appoint_id)
  )`,
  },
  { name: 'business_hours_data', sql: cacheTable('business_hours_data', 'month', 'TEXT') },
  { name: 'hospital_info', sql: cacheTable('hospital_info', 'hospital_id', 'INTEGER') },
  { name: 'project_data', sql: cacheTable('project_data', 'project_id', 'INTEGER') },
  { name: 'doctor_data', sql: cacheTable('doctor_data', 'doctor_id', 'INTEGER') },
  {
    name: 'appoint_operation_queue',
    sql: `CREATE TABLE IF NOT EXISTS appoint_operation_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    appoint_id INTEGER NOT NULL,
    operation_type TEXT NOT NULL,
    operation_data TEXT NOT NULL,
    api_url TEXT NOT NULL,
    request_params TEXT NOT NULL,
    status INTEGER DEFAULT 0,
    retry_count INTEGER DEFAULT 0,
    error_message TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    synced_at INTEGER
  )`,
  },
  {
    name: 'network_error_logs',
    sql: `CREATE TABLE IF NOT EXISTS network_error_logs (
    id TEXT PRIMARY KEY,
    hospital_id INTEGER,
    timestamp INTEGER NOT NULL,
    error_type TEXT NOT NULL,
    error_code TEXT NOT NULL,
    message TEXT,
    user_message TEXT,
    url TEXT,
    method TEXT,
    base_url TEXT,
    request_data TEXT,
    response_status INTEGER,
    response_data TEXT,
    network_online INTEGER DEFAULT 0,
    duration INTEGER,
    user_agent TEXT,
    app_version TEXT,
    uploaded INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  },
  { name: 'pay_list_data', sql: cacheTable('pay_list_data', 'cache_key', 'TEXT') },
  { name: 'deal_list_data', sql: cacheTable('deal_list_data', 'cache_key', 'TEXT') },
  { name: 'deal_board_data', sql: cacheTable('deal_board_data', 'cache_key', 'TEXT') },
  { name: 'reject_history', sql: REJECT_HISTORY_TABLE },
  {
    name: 'client_events',
    sql: `CREATE TABLE IF NOT EXISTS client_events (
    event_id TEXT PRIMARY KEY,
    event_type TEXT NOT NULL,
    event_name TEXT,
    hospital_id INTEGER,
    user_id INTEGER,
    session_id TEXT,
    timestamp TEXT NOT NULL,
    page TEXT,
    page_code TEXT,
    app_version TEXT,
    platform TEXT,
    properties TEXT,
    uploaded INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'client_errors',
    sql: `CREATE TABLE IF NOT EXISTS client_errors (
    error_id TEXT PRIMARY KEY,
    error_kind TEXT NOT NULL,
    message TEXT,
    stack TEXT,
    source TEXT,
    err_line INTEGER,
    err_column INTEGER,
    component TEXT,
    hospital_id INTEGER,
    user_id INTEGER,
    session_id TEXT,
    timestamp TEXT NOT NULL,
    page TEXT,
    page_code TEXT,
    app_version TEXT,
    platform TEXT,
    network_online INTEGER DEFAULT 0,
    user_agent TEXT,
    breadcrumbs TEXT,
    uploaded INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  },
]

/** The indexes, in the order of creation: [name, table, column]. */
export const INDEXES: readonly (readonly [name: string, table: string, column: string])[] = [
  ['idx_appoint_sync_status', 'appoint_data', 'sync_status'],
  ['idx_appoint_updated', 'appoint_data', 'updated_at'],
  ['idx_queue_status', 'sync_queue', 'status'],
  ['idx_queue_created', 'sync_queue', 'created_at'],
  ['idx_wait_confirm_category', 'wait_confirm_data', 'category'],
  ['idx_processed_date', 'processed_today_data', 'date'],
  ['idx_business_month', 'business_hours_data', 'month'],
  ['idx_project_updated', 'project_data', 'updated_at'],
  ['idx_doctor_updated', 'doctor_data', 'updated_at'],
  ['idx_operation_status', 'appoint_operation_queue', 'status'],
  ['idx_operation_appoint_id', 'appoint_operation_queue', 'appoint_id'],
  ['idx_operation_created', 'appoint_operation_queue', 'created_at'],
  ['idx_network_error_uploaded', 'network_error_logs', 'uploaded'],
  ['idx_network_error_hospital', 'network_error_logs', 'hospital_id'],
  ['idx_network_error_created', 'network_error_logs', 'created_at'],
  ['idx_pay_list_updated', 'pay_list_data', 'updated_at'],
  ['idx_deal_list_updated', 'deal_list_data', 'updated_at'],
  ['idx_deal_board_updated', 'deal_board_data', 'updated_at'],
  ['idx_reject_history_appoint_id', 'reject_history', 'appoint_id'],
  ['idx_reject_history_updated', 'reject_history', 'updated_at'],
  ['idx_client_events_uploaded', 'client_events', 'uploaded'],
  ['idx_client_events_created', 'client_events', 'created_at'],
  ['idx_client_errors_uploaded', 'client_errors', 'uploaded'],
  ['idx_client_errors_created', 'client_errors', 'created_at'],
]

/**
 * Turns one entry into its statement: ['idx_queue_status', 'sync_queue', 'status'] gives "CREATE
 * INDEX IF NOT EXISTS idx_queue_status ON sync_queue(status)". Index names are shared by the whole
 * database, so a name used twice would leave the second index unmade without an error. The
 * statement does fail when the table lacks the column, which is why the step that adds hospital_id
 * runs it again afterwards. It is passed directly to map, which also hands over the position and
 * the list, so a second parameter added here would receive the position.
 */
export function indexStatement([name, table, column]: readonly [string, string, string]): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${column})`
}

/**
 * Reads the schema, which makes SQLite read the file's header and the pages
 * of its table of tables: a file that is not a database, or whose schema is
 * damaged, fails here. A cheap check, not a scan of every page.
 */
export function readSchema(conn: Connection): void {
  // The rows are thrown away; only whether the read succeeds matters, and a failure goes to the
  // caller uncaught. SQLite does not read the file's content until a statement needs it, so
  // opening the connection alone may not show that the file is unusable. An empty file passes,
  // since SQLite treats it as a database without tables, and so a new account file gets through.
  conn.db.prepare('SELECT type, name, sql FROM sqlite_master').all()
}
