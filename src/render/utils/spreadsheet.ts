import type * as ExcelJS from 'exceljs'

/*
 * Spreadsheet files the pages hand to the user: one sheet of typed cells
 * (texts and numbers only, so no cell is ever read as a formula), a width per
 * column, written as an .xlsx download. The writer loads on the first export.
 */

export type SheetCell = string | number

export interface SheetSpec {
  name: string
  header: string[]
  rows: SheetCell[][]
  /** Column widths in characters, by column. */
  widths?: number[]
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type ExcelModule = typeof ExcelJS

async function excel(): Promise<ExcelModule> {
  const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule }
  return loaded.Workbook ? loaded : (loaded.default as ExcelModule)
}

/** The workbook of one sheet, as the bytes of an .xlsx file. */
export async function workbookBytes(sheet: SheetSpec): Promise<ArrayBuffer> {
  const { Workbook } = await excel()
  const workbook = new Workbook()
  const worksheet = workbook.addWorksheet(sheet.name)
  for (const [index, values] of [sheet.header, ...sheet.rows].entries()) {
    const row = worksheet.getRow(index + 1)
    values.forEach((value, column) => {
      // A plain text or number: the writer stores texts as strings, never as formulas.
      row.getCell(column + 1).value = typeof value === 'number' ? value : String(value)
    })
    row.commit()
  }
  sheet.widths?.forEach((width, column) => {
    worksheet.getColumn(column + 1).width = width
  })
  const bytes = await workbook.xlsx.writeBuffer()
  return bytes as ArrayBuffer
}

/** Hands bytes to the user as a downloaded file under `fileName`. */
export function downloadFile(bytes: ArrayBuffer | Blob, fileName: string, type = XLSX_TYPE): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type })
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The download has taken the file by the time the click's task is over.
    setTimeout(() => URL.revokeObjectURL(address), 1000)
  }
}

export async function downloadWorkbook(sheet: SheetSpec, fileName: string): Promise<void> {
  downloadFile(await workbookBytes(sheet), fileName)
}
