// The question bank: list, one question's form, retiring, the import's dry run and commit, export.
import { BANK_UPLOAD_MAX_BYTES, consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { bankCsv, bankXlsx, readBankUpload, type SheetRead } from '../../domain/bankSheets'
import {
  addQuestion,
  bankFacets,
  bankForExport,
  bankQuestion,
  bankQuestions,
  checkImport,
  commitImport,
  editQuestion,
  readBankFilter,
  setRetired,
} from '../../domain/questionBank'
import { SHEET_FORMAT_MSG, SHEET_TYPES } from '../../domain/sheets'
import { consoleDownload, consoleRoute, currentOperator, type Download } from '../../http/consoleAuth'
import { fail, MSG, ok } from '../../http/envelope'

/** Room for the largest file in base64 beside the rest of the body. */
const UPLOAD_BODY_LIMIT = Math.ceil((BANK_UPLOAD_MAX_BYTES * 4) / 3) + 64 * 1024

/** The uploaded file, decoded and read into rows. */
async function uploaded(body: { file_name: string; content: unknown }): Promise<SheetRead> {
  // The body types `content` as unknown, so nothing has been proved about it before this point.
  // The check below narrows it to a string, which `Buffer.from` needs.
  const { content } = body
  // Node's base64 decoder skips characters it doesn't know instead of throwing, so this test is
  // what turns a garbled body into a message. Line breaks and other whitespace pass. So does an
  // empty string, which reaches `readBankUpload` as a buffer of zero bytes.
  if (typeof content !== 'string' || !/^[A-Za-z0-9+/=\s]*$/.test(content)) return { ok: false, msg: '文件内容无法读取' }
  return readBankUpload(body.file_name, Buffer.from(content, 'base64'))
}

/**
 * Builds the download for one format, or gives null for any other, which both callers turn into
 * `SHEET_FORMAT_MSG` with `??`. The match is exact: 'csv' works, while 'CSV' or ' csv' gives null.
 * `template` is handed on to the writers unchanged.
 */
async function sheet(format: string, name: string, questions: Parameters<typeof bankCsv>[0], template: boolean) {
  if (format === 'csv')
    return { fileName: `${name}.csv`, contentType: SHEET_TYPES.csv, body: bankCsv(questions, template) }
  if (format === 'xlsx')
    return { fileName: `${name}.xlsx`, contentType: SHEET_TYPES.xlsx, body: await bankXlsx(questions, template) }
  return null
}

/**
 * The handlers share one shape: the domain function returns a result with an `ok` flag, and its
 * `msg` becomes the failure reply. Handlers that change the bank also pass the current operator.
 */
export function bankRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.bankQuestions, async (request) => ok(await bankQuestions(app.db, readBankFilter(request.body))))

  consoleRoute(app, ops.bankFacets, async () => ok(await bankFacets(app.db)))

  consoleRoute(app, ops.bankQuestion, async (request) => {
    const found = await bankQuestion(app.db, Number(request.body.id))
    return found.ok ? ok(found.question) : fail(found.msg)
  })

  consoleRoute(app, ops.addQuestion, async (request) => {
    const done = await addQuestion(app.db, app.now, currentOperator(request).operator, request.body)
    return done.ok ? ok(done.question, '已添加') : fail(done.msg)
  })

  consoleRoute(app, ops.editQuestion, async (request) => {
    // `id` picks the question and is taken out here, so `form` holds just the remaining fields.
    const { id, ...form } = request.body
    const done = await editQuestion(app.db, app.now, currentOperator(request).operator, Number(id), form)
    return done.ok ? ok(done.question, '已保存') : fail(done.msg)
  })

  consoleRoute(app, ops.retireQuestion, async (request) => {
    // Only '1' and '0' are accepted. Without this check, a missing or misspelt value would compare
    // unequal to '1' below and put a retired question back into use.
    if (request.body.retired !== '1' && request.body.retired !== '0') return fail(MSG.badRequest)
    const retired = request.body.retired === '1'
    const { operator } = currentOperator(request)
    const done = await setRetired(app.db, app.now, operator, Number(request.body.id), retired)
    return done.ok ? ok(done.question, retired ? '已停用' : '已恢复使用') : fail(done.msg)
  })

  consoleRoute(
    app,
    ops.checkBankImport,
    async (request) => {
      // Decoding happens before any database work, so an unreadable file ends here with the
      // reader's own message.
      const read = await uploaded(request.body)
      if (!read.ok) return fail(read.msg)
      return ok(await checkImport(app.db, request.body.file_name, read.rows, read.rowNumbers))
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  )

  consoleRoute(
    app,
    ops.commitBankImport,
    async (request) => {
      // The commit reads the file from its own request and keeps nothing from the dry run, so the
      // console has to send the content again.
      const read = await uploaded(request.body)
      if (!read.ok) return fail(read.msg)
      const { operator } = currentOperator(request)
      // `rowNumbers` travels beside `rows` here just as in the dry run, so both calls work from
      // the same reading of a file.
      const done = await commitImport(app.db, app.now, operator, request.body.file_name, read.rows, read.rowNumbers)
      return done.ok ? ok(done.report, done.msg) : fail(done.msg)
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  )

  consoleDownload(app, ops.exportBank, async (request): Promise<Download | ReturnType<typeof fail>> => {
    // The day in UTC: the first ten characters of the ISO string, so 2024-03-05T16:20:00.000Z
    // gives 2024-03-05.
    const day = new Date(app.now()).toISOString().slice(0, 10)
    return (
      (await sheet(request.body.format, `题库-${day}`, await bankForExport(app.db), false)) ?? fail(SHEET_FORMAT_MSG)
    )
  })

  consoleDownload(app, ops.bankTemplate, async (request) => {
    // An empty question list with the template flag set: the same builder serves the export and
    // the template, so a format added to `sheet` reaches both.
    return (await sheet(request.body.format, '题库导入模板', [], true)) ?? fail(SHEET_FORMAT_MSG)
  })
}
