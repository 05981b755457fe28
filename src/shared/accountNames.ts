/*
 * What a page keeps of an account's data on this machine (lists in local
 * storage, its browser database, the chat caches) lies under names that carry
 * the account, so that the account that signs in next on a shared machine
 * never finds them. One rule names them, for the pages and the main process.
 */

/** Stands between a stored name and the account it belongs to. */
export const ACCOUNT_SEPARATOR = '@'

/** The name under which `account` keeps its copy of `name`. */
export function accountName(name: string, account: string): string {
  return `${name}${ACCOUNT_SEPARATOR}${account}`
}

/** Whether a stored name was given before copies were kept per account: it carries no account. */
export function carriesNoAccount(stored: string): boolean {
  return !stored.includes(ACCOUNT_SEPARATOR)
}
