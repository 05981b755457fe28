import pictureFailed from './assets/picture-failed.svg'

/*
 * Pictures that carry content (chat pictures, uploaded files, pictures inside
 * a notice's text) come from servers a clinic PC may not reach. One listener
 * for the whole page gives every such picture that fails the look of a
 * picture that could not be loaded (the kit's image-error colours with a
 * picture mark) instead of the browser's broken-image box.
 */

/** What a content picture that failed to load shows. */
export const PICTURE_FAILED: string = pictureFailed

/** Pictures that answer their own failure: the interface's own (their stand-ins), the kit's image (its error look). */
const ANSWERS_ITSELF = '[data-server-picture], .el-image'

function onFailed(event: Event): void {
  const picture = event.target
  if (!(picture instanceof HTMLImageElement) || picture.closest(ANSWERS_ITSELF)) return
  const failed = picture.getAttribute('src')
  if (!failed || failed === PICTURE_FAILED) return
  // The picture's own handlers run after this listener: an avatar that took the
  // default avatar keeps it; only a picture left as it failed is given the mark.
  queueMicrotask(() => {
    if (picture.getAttribute('src') === failed) picture.src = PICTURE_FAILED
  })
}

/** Listens for failed pictures in the document (capture phase: load errors do not bubble); returns the removal. */
export function installPictureFallback(target: Document = document): () => void {
  target.addEventListener('error', onFailed, true)
  return () => target.removeEventListener('error', onFailed, true)
}
