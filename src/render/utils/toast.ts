/**
 * An error toast. The text is always shown as text, never as markup. The
 * toast's code comes with the first failure, so a window that shows none never
 * loads it.
 */
export function toastError(message: string): void {
  import('./toastMessage').then(
    ({ showErrorToast }) => showErrorToast(message),
    (error: unknown) => console.error('[toast] could not show:', message, error),
  )
}
