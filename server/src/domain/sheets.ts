// Tables handed to operators as files: CSV that Excel opens with Chinese intact (UTF-8 with a
// byte-order mark), or XLSX. XLSX keeps each cell's kind, so a text is never run as a formula
// there; in CSV a text that a spreadsheet would run as one is written behind an apostrophe.
import ExcelJS from 'exceljs'

export const SHEET_FORMATS = ['csv', 'xlsx'] as const
export type SheetFormat = (typeof SHEET_FORMATS)[number]

export const SHEET_TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export const SHEET_FORMAT_MSG = '导出格式应为 csv 或 xlsx'

export function isSheetFormat(value: string): value is SheetFormat {
  return (SHEET_FORMATS as readonly string[]).includes(value)
}

export type Cell = string | number

/** `=`, `+`, `-`, `@`, a tab or a return first make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

/** A learner's nickname like `=HYPERLINK(…)` stays a text in the operator's spreadsheet. */
export function guarded(value: Cell): string {
  const text = String(value)
  return typeof value === 'string' && FORMULA_START.test(text) ? `'${text}` : text
}

/** A cell as it was before `guarded`. */
export function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The rows (the header first) as CSV text with a byte-order mark, which Excel needs to read UTF-8. */
export function csvText(table: readonly (readonly Cell[])[]): string {
  return '\uFEFF' + table.map((row) => row.map((v) => csvField(guarded(v))).join(',')).join('\r\n') + '\r\n'
}

/** The rows (the header first, in bold and kept in view) as an XLSX workbook of one sheet. */
export async function xlsxBytes(
  sheetName: string,
  table: readonly (readonly Cell[])[],
  widthOf: (header: string) => number,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRows(table.map((row) => [...row]))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  table[0]?.forEach((header, i) => {
    sheet.getColumn(i + 1).width = widthOf(String(header))
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
