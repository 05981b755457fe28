import { readonly, ref, type Ref } from 'vue'

/*
 * Whether the board as a whole still waits for its first data, and the
 * reads that end the wait. It waits from its making until the stored copies
 * of the selected day's lists show, or else until its first reads from the
 * server have all ended. The account database may open only after those
 * first reads: its copies are then shown, unless stored copies or the
 * server's day already are.
 */

/** The reads that the board's opening is made of. */
export interface BoardOpening {
  /**
   * Shows the stored copies of the selected day's lists: whether any
   * showed; null when the date moved on meanwhile or the copies could not
   * be read, which leaves what is known of the copies shown as it was.
   */
  showStoredCopies(): Promise<boolean | null>
  /** The first reads from the server; `shownFromStore`: stored copies showed. Settles when all have. */
  readOnOpening(shownFromStore: boolean): Promise<unknown>
  /** Whether the server's day has shown. */
  serverDayShown: Readonly<Ref<boolean>>
}

export function boardLoading(opening: BoardOpening) {
  const pageLoading = ref(true)
  /** Whether the last look into the stored copies showed any. */
  let storedCopiesShown = false

  async function showStoredCopies(): Promise<boolean> {
    const shown = await opening.showStoredCopies()
    if (shown !== null) storedCopiesShown = shown
    return shown === true
  }

  /** The board is mounted: the stored copies first, then the server's. */
  async function open(): Promise<void> {
    pageLoading.value = true
    const shown = await showStoredCopies()
    if (shown) pageLoading.value = false
    void opening.readOnOpening(shown).then(() => {
      pageLoading.value = false
    })
  }

  /** The account database opened after the board's first reads. */
  async function storeOpened(): Promise<void> {
    if (storedCopiesShown || opening.serverDayShown.value) return
    if (await showStoredCopies()) pageLoading.value = false
  }

  return { pageLoading: readonly(pageLoading), open, storeOpened }
}
