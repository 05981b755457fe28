import ExcelJS from 'exceljs'

// The workbook library is a CommonJS module: its members are read from its default export.
const { ValueType, Workbook } = ExcelJS
type ValueType = ExcelJS.ValueType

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
