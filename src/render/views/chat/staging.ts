import { fileContent, imageContent } from '../../chat/contentForms'
import { t } from '../../i18n'
import { toastWarning } from '../../feedback/toast'

/*
 * What waits in the send box to be sent with the next Enter: the pictures
 * the user chose, and every picture or file whose send failed (marked so),
 * ready to go again. A picture counts against the limit from the moment its
 * upload starts: the upload reserves the next order number, and the picture
 * is put in at that number when its upload answers, so the staged list keeps
 * the order in which the pictures were chosen whatever order the uploads
 * finish in. The toolbar, drop and paste paths share one order counter.
 */

/** Pictures staged and uploading together. */
export const STAGING_LIMIT = 9

export interface StagedImage {
  kind: 'image'
  src: string
  name: string
  ord: number
  /** Its last send failed. */
  failed?: boolean
  /** The message its failed send replied to, which goes with it again. */
  reference?: unknown
}

/** A file or video whose send failed; staged only to be sent again. */
export interface StagedFile {
  kind: 'file'
  src: string
  name: string
  /** In bytes. */
  size: number
  ord: number
  failed: true
  /** The message its failed send replied to, which goes with it again. */
  reference?: unknown
}

export type StagedItem = StagedImage | StagedFile

export type UploadId = string | number

export function warnStagingLimit(): void {
  toastWarning(`${t('图片最多上传')}${STAGING_LIMIT}${t('张')}`)
}

/** The content a staged item is sent as. */
export const stagedContent = (item: StagedItem): string =>
  item.kind === 'image' ? imageContent(item.src) : fileContent(item.name, item.size, item.src)

export class Staging {
  /** In ascending `ord`. */
  readonly staged: StagedItem[]
  private readonly inFlight = new Map<UploadId, number>()
  private counter = 0

  constructor(staged: StagedItem[] = []) {
    this.staged = staged
  }

  /** Places left for pictures. */
  remain(): number {
    return STAGING_LIMIT - this.pictureCount() - this.inFlight.size
  }

  /** The staged pictures. */
  pictureCount(): number {
    return this.staged.filter((item) => item.kind === 'image').length
  }

  /** The next order number. */
  nextOrd(): number {
    this.counter += 1
    return this.counter
  }

  /** An upload starts: it takes the next order number; false (nothing reserved) when no place is left. */
  reserve(upload: UploadId): boolean {
    if (this.remain() <= 0) return false
    this.inFlight.set(upload, this.nextOrd())
    return true
  }

  /** An upload ended without a picture: its place is free again. */
  release(upload: UploadId): void {
    this.inFlight.delete(upload)
  }

  /** An upload answered: the picture goes in at its reserved number (a new one when none was reserved). */
  stageUpload(upload: UploadId, image: { src: string; name: string }): void {
    const ord = this.inFlight.get(upload) ?? this.nextOrd()
    this.inFlight.delete(upload)
    this.insert({ kind: 'image', src: image.src, name: image.name, ord })
  }

  /** Puts an item after the last staged one whose number is not greater. */
  insert(item: StagedItem): void {
    let at = this.staged.length
    while (at > 0 && (this.staged[at - 1] as StagedItem).ord > item.ord) at -= 1
    this.staged.splice(at, 0, item)
  }

  remove(index: number): void {
    this.staged.splice(index, 1)
  }

  /** The staged items, in order, leaving none behind. */
  take(): StagedItem[] {
    return this.staged.splice(0, this.staged.length)
  }
}
