import { ValueType, Workbook } from 'exceljs'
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

/** One sheet of a workbook as a test reads it: values and cell kinds by row, widths by column. */
export interface ReadSheet {
  names: string[]
  values: unknown[][]
  kinds: string[][]
  widths: Array<number | undefined>
}

const KIND: Partial<Record<ValueType, string>> = {
  [ValueType.String]: 'string',
  [ValueType.Number]: 'number',
  [ValueType.Formula]: 'formula',
  [ValueType.SharedString]: 'string',
  [ValueType.RichText]: 'rich',
  [ValueType.Null]: 'empty',
}

export async function readWorkbook(bytes: ArrayBuffer): Promise<ReadSheet> {
  const workbook = new Workbook()
  await workbook.xlsx.load(bytes)
  const sheet = workbook.worksheets[0]!
  const values: unknown[][] = []
  const kinds: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const rowValues: unknown[] = []
    const rowKinds: string[] = []
    for (let column = 1; column <= sheet.columnCount; column += 1) {
      const cell = row.getCell(column)
      rowValues.push(cell.value)
      rowKinds.push(KIND[cell.type] ?? String(cell.type))
    }
    values.push(rowValues)
    kinds.push(rowKinds)
  })
  const widths = Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1).width)
  return { names: workbook.worksheets.map((item) => item.name), values, kinds, widths }
}
