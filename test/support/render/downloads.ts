import { vi } from 'vitest'

export interface CapturedDownload {
  fileName: string
  bytes: ArrayBuffer
}

export type CapturedDownloads = CapturedDownload[] & { settled(): Promise<unknown> }

/**
 * Catches the files a page hands to the user as downloads (an object address
 * clicked through a link with `download`), so a test can read them back.
 */
export function captureDownloads(): CapturedDownloads {
  const blobs = new Map<string, Blob>()
  const pending: Array<Promise<void>> = []
  const downloads: CapturedDownload[] = []
  let next = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:test/${++next}`
    blobs.set(address, blob as Blob)
    return address
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.getAttribute('href') ?? '')
    if (!blob || !this.download) return
    const fileName = this.download
    pending.push(blob.arrayBuffer().then((bytes) => void downloads.push({ fileName, bytes })))
  })
  return Object.assign(downloads, { settled: () => Promise.all(pending) })
}
