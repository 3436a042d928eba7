// The question bank: the list with its filters, one question's form, retiring, and the import of a
// sheet or bank file (a dry run that reports every row, then a commit of all or nothing), and export.
import { body, list, nothing, num, optional, record, sentText, sentValue, text } from '../wireSchemas'
import { consoleArea } from './area'

/** One question of the bank as the list shows it. */
export interface BankQuestionRow {
  id: number
  /** 1 single, 2 multiple, 3 true/false, 4 fill-in */
  type: number
  title: string
  /** right letters ("A,C") or the blanks joined with "#" */
  answer: string
  /** empty when the question stands alone */
  group: string
  /** empty when the question has no topic */
  topic: string
  time: number
  /** 0 while the question is handed out; when it was retired otherwise */
  retired_at: number
  /** 0 when never edited */
  edited_at: number
  created_at: number
}

/** One question with everything its form edits. */
export interface BankQuestionDetail extends BankQuestionRow {
  /** option texts in letter order; empty for a fill-in */
  options: string[]
  analysis: string
}

export interface BankQuestionPage {
  rows: BankQuestionRow[]
  total: number
}

/** What the filters offer: the groups and topics in use. */
export interface BankFacets {
  groups: string[]
  topics: string[]
}

/** One problem of an imported row. */
export interface BankRowProblem {
  /** the field it concerns: type, title, options, answer, analysis, time, group, topic, or row */
  field: string
  /** in Chinese */
  message: string
}

/** One row of an import as the report shows it. */
export interface BankImportRow {
  /** the row's number as the sheet shows it (the header is row 1); in a bank file, from 1 */
  row: number
  title: string
  /** `ok` would be stored, `problem` stops the import, `duplicate` is already in the bank and is skipped */
  status: string
  problems: BankRowProblem[]
  /** the stored question of the same title, 0 when none */
  duplicate_of: number
}

/** How often a letter is the right one among the new questions of one type. */
export interface LetterShare {
  type: number
  letter: string
  count: number
  /** percent of that type's right letters */
  share: number
}

export interface BankImportReport {
  file_name: string
  /** rows in the file, header not counted */
  total: number
  /** rows that would be stored */
  ready: number
  /** rows with problems */
  problems: number
  /** rows already in the bank */
  duplicates: number
  /** stored by this call: 0 in a dry run, and whenever a row has a problem */
  imported: number
  rows: BankImportRow[]
  balance: LetterShare[]
  /** warnings about the letters' balance, in Chinese */
  balance_warnings: string[]
}

const rowFields = {
  id: num,
  type: num,
  title: text,
  answer: text,
  group: text,
  topic: text,
  time: num,
  retired_at: num,
  edited_at: num,
  created_at: num,
} as const

/** The fields of a question's form; each is checked by the bank's rules, as the import checks a row. */
const questionForm = {
  type: sentValue,
  title: sentValue,
  options: sentValue,
  answer: sentValue,
  analysis: sentValue,
  time: sentValue,
  group: sentValue,
  topic: sentValue,
} as const

/** An uploaded file: its name (the extension says the format) and its bytes in base64. */
const uploadForm = { file_name: sentText, content: sentValue } as const

const detailSchema = record<BankQuestionDetail>({ ...rowFields, options: list<string>(text), analysis: text })

const reportSchema = record<BankImportReport>({
  file_name: text,
  total: num,
  ready: num,
  problems: num,
  duplicates: num,
  imported: num,
  rows: list<BankImportRow>(
    record<BankImportRow>({
      row: num,
      title: text,
      status: text,
      problems: list<BankRowProblem>(record<BankRowProblem>({ field: text, message: text })),
      duplicate_of: num,
    }),
  ),
  balance: list<LetterShare>(record<LetterShare>({ type: num, letter: text, count: num, share: num })),
  balance_warnings: list<string>(text),
})

/** The largest file an import takes. */
export const BANK_UPLOAD_MAX_BYTES = 2 * 1024 * 1024
/** The most rows an import takes. */
export const BANK_UPLOAD_MAX_ROWS = 5000
/** Rows per page of the bank's list. */
export const BANK_PAGE_SIZES = [20, 50, 100] as const

export const bankOperations = consoleArea({
  bankQuestions: {
    path: '/bank/questions',
    method: 'GET',
    access: ['editor'],
    // `status`: active (the default), retired or all; `type` 0 or empty for every type
    body: body({
      q: optional(sentText),
      type: optional(sentText),
      group: optional(sentText),
      topic: optional(sentText),
      status: optional(sentText),
      page: optional(sentText),
      page_size: optional(sentText),
    }),
    reply: record<BankQuestionPage>({ rows: list<BankQuestionRow>(record<BankQuestionRow>(rowFields)), total: num }),
  },
  bankFacets: {
    path: '/bank/facets',
    method: 'GET',
    access: ['editor'],
    body: body({}),
    reply: record<BankFacets>({ groups: list<string>(text), topics: list<string>(text) }),
  },
  bankQuestion: {
    path: '/bank/question',
    method: 'GET',
    access: ['editor'],
    body: body({ id: sentText }),
    reply: detailSchema,
  },
  addQuestion: { path: '/bank/add', method: 'POST', access: ['editor'], body: body(questionForm), reply: detailSchema },
  editQuestion: {
    path: '/bank/edit',
    method: 'POST',
    access: ['editor'],
    body: body({ id: sentText, ...questionForm }),
    reply: detailSchema,
  },
  /** `retired` "1" retires the question, "0" hands it out again */
  retireQuestion: {
    path: '/bank/retire',
    method: 'POST',
    access: ['editor'],
    body: body({ id: sentText, retired: sentText }),
    reply: detailSchema,
  },
  checkBankImport: {
    path: '/bank/import/check',
    method: 'POST',
    access: ['editor'],
    body: body(uploadForm),
    reply: reportSchema,
  },
  commitBankImport: {
    path: '/bank/import/commit',
    method: 'POST',
    access: ['editor'],
    body: body(uploadForm),
    reply: reportSchema,
  },
  /** a download: `format` csv or xlsx; a refusal is the usual envelope */
  exportBank: {
    path: '/bank/export',
    method: 'GET',
    access: ['editor'],
    body: body({ format: sentText }),
    reply: nothing,
  },
  /** the empty sheet with its header row, to fill in */
  bankTemplate: {
    path: '/bank/template',
    method: 'GET',
    access: ['editor'],
    body: body({ format: sentText }),
    reply: nothing,
  },
})
