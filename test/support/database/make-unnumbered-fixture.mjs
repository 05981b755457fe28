// Writes before-numbered-steps.db: an account file as the releases before the
// schema steps were numbered left it, with every table and index of that
// schema and user_version 0. Run from the repository root:
//   node test/support/database/make-unnumbered-fixture.mjs
import { rmSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import Database from 'better-sqlite3'

/**
 * Built from the script's own URL, so the fixture lands beside this script whatever the current
 * directory is. fileURLToPath also undoes percent-escapes (a folder with a space would otherwise
 * appear as %20) and gives a native path on Windows, which the raw URL pathname would not.
 */
const file = fileURLToPath(new URL('./before-numbered-steps.db', import.meta.url))
// The CREATE statements below have no IF NOT EXISTS, so running over an earlier fixture would stop
// at the first one with a "table already exists" error. Deleting the file first makes each run
// start from nothing; force keeps the first run, when there is no file yet, from throwing.
rmSync(file, { force: true })
/**
 * Opening a path that does not exist creates the database. The library is synchronous, so the
 * steps below run strictly in order without awaits, and a failing statement throws and ends the
 * script.
 */
const db = new Database(file)
// Page size can be chosen freely only while the database is still empty, so this has to precede
// the first CREATE TABLE. 512 bytes is the smallest size SQLite accepts, and it matters because
// each table and index takes at least one page of its own: the 19 tables and 24 named indexes need
// at least 172 KB with 4096-byte pages, but about 22 KB with 512-byte ones.
db.pragma('page_size = 512')
// Runs as one script, so tables must come before the indexes and rows that refer to them. Nothing
// sets user_version, which leaves it at SQLite's initial 0. The appoint_data insert names no
// columns, so its six values must follow the column order, and a column added to that table breaks
// it. The other two inserts name theirs: the queue row gets id 1 from AUTOINCREMENT, and the log
// row gets uploaded and network_online 0 from their defaults. The log's ISO timestamp stays text,
// because INTEGER affinity converts only text that looks like a number.
db.exec(`
  CREATE TABLE appoint_data (
    appoint_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    sync_status INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    synced_at INTEGER
  );
  CREATE TABLE calendar_data (
    date TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE other_data (
    data_name TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sync_queue (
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
  );
  CREATE TABLE config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE wait_confirm_data (
    category TEXT NOT NULL,
    appoint_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (category, appoint_id)
  );
  CREATE TABLE processed_today_data (
    date TEXT NOT NULL,
    appoint_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (date, appoint_id)
  );
  CREATE TABLE business_hours_data (
    month TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE hospital_info (
    hospital_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE project_data (
    project_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE doctor_data (
    doctor_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE appoint_operation_queue (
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
  );
  CREATE TABLE network_error_logs (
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
  );
  CREATE TABLE pay_list_data (
    cache_key TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE deal_list_data (
    cache_key TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE deal_board_data (
    cache_key TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE reject_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    appoint_id TEXT NOT NULL,
    history_data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE client_events (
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
  );
  CREATE TABLE client_errors (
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
  );
  CREATE INDEX idx_appoint_sync_status ON appoint_data(sync_status);
  CREATE INDEX idx_appoint_updated ON appoint_data(updated_at);
  CREATE INDEX idx_queue_status ON sync_queue(status);
  CREATE INDEX idx_queue_created ON sync_queue(created_at);
  CREATE INDEX idx_wait_confirm_category ON wait_confirm_data(category);
  CREATE INDEX idx_processed_date ON processed_today_data(date);
  CREATE INDEX idx_business_month ON business_hours_data(month);
  CREATE INDEX idx_project_updated ON project_data(updated_at);
  CREATE INDEX idx_doctor_updated ON doctor_data(updated_at);
  CREATE INDEX idx_operation_status ON appoint_operation_queue(status);
  CREATE INDEX idx_operation_appoint_id ON appoint_operation_queue(appoint_id);
  CREATE INDEX idx_operation_created ON appoint_operation_queue(created_at);
  CREATE INDEX idx_network_error_uploaded ON network_error_logs(uploaded);
  CREATE INDEX idx_network_error_hospital ON network_error_logs(hospital_id);
  CREATE INDEX idx_network_error_created ON network_error_logs(created_at);
  CREATE INDEX idx_pay_list_updated ON pay_list_data(updated_at);
  CREATE INDEX idx_deal_list_updated ON deal_list_data(updated_at);
  CREATE INDEX idx_deal_board_updated ON deal_board_data(updated_at);
  CREATE INDEX idx_reject_history_appoint_id ON reject_history(appoint_id);
  CREATE INDEX idx_reject_history_updated ON reject_history(updated_at);
  CREATE INDEX idx_client_events_uploaded ON client_events(uploaded);
  CREATE INDEX idx_client_events_created ON client_events(created_at);
  CREATE INDEX idx_client_errors_uploaded ON client_errors(uploaded);
  CREATE INDEX idx_client_errors_created ON client_errors(created_at);
  INSERT INTO appoint_data VALUES (501, '{"appoint_id":501,"status":2}', 1, 1700000000000, 1700000000000, NULL);
  INSERT INTO network_error_logs (id, hospital_id, timestamp, error_type, error_code, url, method, created_at)
    VALUES ('log_1700000000000_current01', 9, '2023-11-14T22:13:20.000Z', 'TIMEOUT', 'ECONNABORTED',
            '/top/order/calendar', 'GET', 1700000000000);
  INSERT INTO sync_queue (operation_type, api_url, request_data, status, retry_count, created_at, updated_at)
    VALUES ('scan_log', '/api/passport_scan/report', '{"scan_type":1,"result":1}', 0, 0, 1700000000000, 1700000000000);
`)
// Rewrites the file with its pages packed and free ones dropped, which keeps the fixture small;
// user_version stays 0 through it. SQLite refuses VACUUM inside a transaction, so it must stay
// outside any BEGIN that might later be put around the script above.
db.exec('VACUUM')
// Releases the file handle, so the finished fixture can be copied or replaced, which Windows may
// refuse while it is open. If a statement above throws, this line is not reached, and the partial
// file is removed at the start of the next run.
db.close()
