// The question bank as a sheet: reading an uploaded CSV, XLSX or bank file into the rows the bank's
// checks take, and writing the bank (or the empty template) as CSV and XLSX. The columns are named
// by a header row in Chinese; a sheet numbers its rows as the operator sees them (the header is 1).
import { BANK_UPLOAD_MAX_BYTES, BANK_UPLOAD_MAX_ROWS, OPTION_LETTERS, type QuestionType } from '@vantoro/contract'
import ExcelJS from 'exceljs'
import { BankFileError, readBankText, TYPE_NAMES, type BankQuestion } from './bank'
import { csvText, unguarded, xlsxBytes } from './sheets'

type Field = 'type' | 'title' | 'answer' | 'analysis' | 'time' | 'group' | 'topic'

/** The header of each field as written, and the other names a header may give it. */
const FIELD_HEADERS: Record<Field, { header: string; aliases: string[] }> = {
  type: { header: '题型', aliases: ['type'] },
  title: { header: '题干', aliases: ['题目', 'title'] },
  answer: { header: '答案', aliases: ['正确答案', 'answer'] },
  analysis: { header: '解析', aliases: ['答案解析', 'analysis'] },
  time: { header: '限时（秒）', aliases: ['限时(秒)', '限时', 'time'] },
  group: { header: '分组', aliases: ['group'] },
  topic: { header: '专题', aliases: ['topic'] },
}
const REQUIRED: Field[] = ['type', 'title', 'answer', 'analysis', 'time']
const optionHeader = (letter: string) => `选项${letter}`
/** The template offers this many option columns; a sheet may add more, up to the last letter. */
const TEMPLATE_OPTIONS = 6
const ID_HEADER = '编号'
const STATUS_HEADER = '状态'

export const SHEET_MSG = {
  tooLarge: `文件不能超过${BANK_UPLOAD_MAX_BYTES / 1024 / 1024} MB`,
  tooManyRows: `一次最多导入${BANK_UPLOAD_MAX_ROWS}行`,
  unknownFormat: '仅支持 .csv、.xlsx 和题库文件 .json',
  notUtf8: '文件不是 UTF-8 编码：请在 Excel 中另存为“CSV UTF-8（逗号分隔）”后再导入',
  badXlsx: '文件无法读取，请确认是 Excel 的 .xlsx 文件',
  badJson: '题库文件格式错误：应为题目的 JSON 列表',
  empty: '文件中没有题目',
  missingColumns: (names: string[]) => `缺少列：${names.join('、')}（请使用导入模板的表头）`,
} as const

export type SheetRead = { ok: true; rows: unknown[]; rowNumbers: number[] } | { ok: false; msg: string }

/** Reads an upload by its file name's extension into bank rows and the number of each row. */
export async function readBankUpload(fileName: string, bytes: Buffer): Promise<SheetRead> {
  if (bytes.length > BANK_UPLOAD_MAX_BYTES) return { ok: false, msg: SHEET_MSG.tooLarge }
  const extension = /\.([a-z]+)$/i.exec(fileName.trim())?.[1]?.toLowerCase()
  if (extension === 'csv') {
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
      return { ok: false, msg: SHEET_MSG.notUtf8 }
    }
    return fromTable(parseCsv(text.replace(/^\uFEFF/, '')).map((cells, i) => ({ number: i + 1, cells })))
  }
  if (extension === 'xlsx') {
    const table = await readXlsx(bytes)
    return table ? fromTable(table) : { ok: false, msg: SHEET_MSG.badXlsx }
  }
  if (extension === 'json') {
    let rows: unknown[]
    try {
      rows = readBankText(new TextDecoder('utf-8').decode(bytes))
    } catch (err) {
      if (err instanceof BankFileError) return { ok: false, msg: SHEET_MSG.badJson }
      throw err
    }
    if (!rows.length) return { ok: false, msg: SHEET_MSG.empty }
    if (rows.length > BANK_UPLOAD_MAX_ROWS) return { ok: false, msg: SHEET_MSG.tooManyRows }
    return { ok: true, rows, rowNumbers: rows.map((_, i) => i + 1) }
  }
  return { ok: false, msg: SHEET_MSG.unknownFormat }
}

/**
 * The records of a CSV text (RFC 4180: fields in double quotes may hold commas, line breaks and
 * doubled quotes). A record is one row of the sheet, whatever line breaks its cells hold.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = []
  let record: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      if (c !== '"') field += c
      else if (text[i + 1] === '"') {
        field += '"'
        i++
      } else quoted = false
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      record.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      record.push(field)
      records.push(record)
      record = []
      field = ''
    } else field += c
  }
  if (field !== '' || record.length) {
    record.push(field)
    records.push(record)
  }
  return records
}

interface SheetRow {
  number: number
  cells: string[]
}

async function readXlsx(bytes: Buffer): Promise<SheetRow[] | null> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    return null
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return []
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value)
    })
    rows.push({ number: row.number, cells: Array.from(cells, (c) => c ?? '') })
  })
  return rows
}

/** What a cell shows, as text: a formula by its result, rich text by its runs. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString()
  if ('richText' in value) return value.richText.map((run) => run.text).join('')
  if ('text' in value) return String(value.text)
  if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue)
  return ''
}

const normalHeader = (text: string) => text.replace(/\s+/g, '').replace('（', '(').replace('）', ')').toLowerCase()

/** The sheet's rows under its header as bank rows; a row with no text in any cell is left out. */
function fromTable(table: SheetRow[]): SheetRead {
  const filled = table.filter((row) => row.cells.some((cell) => cell.trim() !== ''))
  const [header, ...rows] = filled
  if (!header) return { ok: false, msg: SHEET_MSG.empty }
  const columnOf = new Map<string, number>()
  header.cells.forEach((cell, column) => {
    const name = normalHeader(cell)
    if (name && !columnOf.has(name)) columnOf.set(name, column)
  })
  const find = (field: Field) =>
    [FIELD_HEADERS[field].header, ...FIELD_HEADERS[field].aliases]
      .map((name) => columnOf.get(normalHeader(name)))
      .find((column) => column !== undefined)
  const columns = Object.fromEntries((Object.keys(FIELD_HEADERS) as Field[]).map((f) => [f, find(f)])) as Record<
    Field,
    number | undefined
  >
  const missing = REQUIRED.filter((f) => columns[f] === undefined).map((f) => FIELD_HEADERS[f].header)
  if (missing.length) return { ok: false, msg: SHEET_MSG.missingColumns(missing) }
  const optionColumns = OPTION_LETTERS.map((letter) => columnOf.get(normalHeader(optionHeader(letter))))
  if (!rows.length) return { ok: false, msg: SHEET_MSG.empty }
  if (rows.length > BANK_UPLOAD_MAX_ROWS) return { ok: false, msg: SHEET_MSG.tooManyRows }

  return {
    ok: true,
    rows: rows.map(({ cells }) => {
      const cell = (column: number | undefined) => (column === undefined ? '' : unguarded(cells[column] ?? '').trim())
      const given = (field: Field) => cell(columns[field]) || undefined
      const options = optionColumns.map(cell)
      while (options.length && options.at(-1) === '') options.pop()
      const time = given('time')
      return {
        type: given('type'),
        title: given('title'),
        options,
        answer: given('answer'),
        analysis: given('analysis'),
        time: time !== undefined && /^\d+$/.test(time) ? Number(time) : time,
        group: given('group'),
        topic: given('topic'),
      }
    }),
    rowNumbers: rows.map((row) => row.number),
  }
}

/** A question as a sheet writes it: a stored one, with its number and whether it is retired. */
export type SheetQuestion = Omit<BankQuestion, 'type'> & { id: number; type: number; retired: boolean }

function sheetTable(questions: SheetQuestion[], template: boolean): Array<Array<string | number>> {
  const optionCount = template ? TEMPLATE_OPTIONS : Math.max(4, ...questions.map((q) => q.options.length)) // at least A-D, as most sheets have
  const letters = OPTION_LETTERS.slice(0, optionCount)
  const f = FIELD_HEADERS
  const header = [
    ...(template ? [] : [ID_HEADER]),
    f.type.header,
    f.title.header,
    ...letters.map(optionHeader),
    f.answer.header,
    f.analysis.header,
    f.time.header,
    f.group.header,
    f.topic.header,
    ...(template ? [] : [STATUS_HEADER]),
  ]
  const body = questions.map((q) => [
    ...(template ? [] : [q.id]),
    TYPE_NAMES[q.type as QuestionType] ?? String(q.type),
    q.title,
    ...letters.map((_, i) => q.options[i] ?? ''),
    q.answer,
    q.analysis,
    q.time,
    q.group ?? '',
    q.topic ?? '',
    ...(template ? [] : [q.retired ? '已停用' : '使用中']),
  ])
  return [header, ...body]
}

/** The questions as a CSV text with a byte-order mark, which Excel needs to read UTF-8. */
export function bankCsv(questions: SheetQuestion[], template = false): string {
  return csvText(sheetTable(questions, template))
}

/** The questions as an XLSX workbook of one sheet. */
export function bankXlsx(questions: SheetQuestion[], template = false): Promise<Buffer> {
  const wide = [FIELD_HEADERS.title.header, FIELD_HEADERS.analysis.header]
  return xlsxBytes('题库', sheetTable(questions, template), (header) => (wide.includes(header) ? 40 : 12))
}
