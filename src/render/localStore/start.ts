/**
 * Opens the signed-in account's local database and starts the sync service.
 * Answers whether the database was opened. Until the local store lands here
 * the page runs without it.
 */
export async function initDatabase(_allowEarlyLoad = true): Promise<boolean> {
  return false
}
