import type { WebContents } from 'electron'

/*
 * Which account each page works on: the file that its last "db-init" opened.
 * The account database is one connection that any page's "db-init" can switch
 * to another file, so a page's calls are served only while its own account is
 * the open one.
 */

/** A page's account: being opened by its "db-init" (settling to the file, or null when the open failed), or open. */
type PageAccount = { opening: Promise<string | null> } | { account: string }

export class PageAccounts {
  private readonly pages = new WeakMap<WebContents, PageAccount>()

  /**
   * The page's "db-init" has begun: until the returned function is given the
   * file it opened (or null), the page's reads find no account and its
   * writes wait.
   */
  opening(page: WebContents): (account: string | null) => void {
    let settle: (account: string | null) => void = () => undefined
    const opening = new Promise<string | null>((resolve) => (settle = resolve))
    this.pages.set(page, { opening })
    return (account) => {
      const current = this.pages.get(page)
      // A later "db-init" of the same page has taken its place.
      if (current && 'opening' in current && current.opening === opening) {
        if (account === null) this.pages.delete(page)
        else this.pages.set(page, { account })
      }
      settle(account)
    }
  }

  /** The file the page opened, or null while it has opened none (or is opening one). */
  openAccount(page: WebContents): string | null {
    const state = this.pages.get(page)
    return state && 'account' in state ? state.account : null
  }

  /** The file the page opened, once a "db-init" under way has ended; null when it has opened none. */
  async settledAccount(page: WebContents): Promise<string | null> {
    const state = this.pages.get(page)
    if (!state) return null
    if ('account' in state) return state.account
    await state.opening
    return this.settledAccount(page)
  }
}
