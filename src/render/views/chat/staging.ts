import { t } from '../../i18n'
import { toastWarning } from '../../utils/toast'

/*
 * The pictures waiting in the send box. An image counts against the limit
 * from the moment its upload starts: the upload reserves the next order
 * number, and the picture is put in at that number when its upload answers,
 * so the staged list keeps the order in which the pictures were chosen
 * whatever order the uploads finish in. The toolbar, drop and paste paths
 * share one order counter.
 */

/** Pictures staged and uploading together. */
export const STAGING_LIMIT = 9

export interface StagedImage {
  src: string
  name: string
  ord: number
}

export type UploadId = string | number

export function warnStagingLimit(): void {
  toastWarning(`${t('图片最多上传')}${STAGING_LIMIT}${t('张')}`)
}

export class Staging {
  /** In ascending `ord`. */
  readonly staged: StagedImage[]
  private readonly inFlight = new Map<UploadId, number>()
  private counter = 0

  constructor(staged: StagedImage[] = []) {
    this.staged = staged
  }

  /** Places left for pictures. */
  remain(): number {
    return STAGING_LIMIT - this.staged.length - this.inFlight.size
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
    this.insert({ src: image.src, name: image.name, ord })
  }

  /** Puts a picture after the last staged one whose number is not greater. */
  insert(image: StagedImage): void {
    let at = this.staged.length
    while (at > 0 && (this.staged[at - 1] as StagedImage).ord > image.ord) at -= 1
    this.staged.splice(at, 0, image)
  }

  remove(index: number): void {
    this.staged.splice(index, 1)
  }

  /** The staged pictures, in order, leaving none behind. */
  take(): StagedImage[] {
    return this.staged.splice(0, this.staged.length)
  }
}
