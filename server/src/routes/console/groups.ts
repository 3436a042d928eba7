// Study groups: the list, a group's page with its members' scores and daily-quiz chart, the scores
// as a download, and closing a group to joining.
import { consoleOperations as ops, type MemberScore } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { joinSettingOf } from '../../domain/groupRules'
import { dailyQuizByDay, groupOf, groupsPage, memberScores, readPeriod, setJoining } from '../../domain/groupOversight'
import {
  csvText,
  isSheetFormat,
  SHEET_FORMAT_MSG,
  SHEET_TYPES,
  xlsxBytes,
  type Cell,
  type SheetFormat,
} from '../../domain/sheets'
import { localDateTime } from '../../domain/pointsRules'
import { consoleDownload, consoleRoute, currentOperator, type Download } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

/** The download's columns: a header and what each member's row holds under it. */
const SCORE_COLUMNS: ReadonlyArray<{ header: string; cell: (r: MemberScore) => Cell; width: number }> = [
  { header: '排名', cell: (r) => r.rank, width: 8 },
  { header: '昵称', cell: (r) => r.user_nickname, width: 20 },
  { header: '手机号', cell: (r) => r.mobile_hide, width: 14 },
  { header: '加入时间', cell: (r) => localDateTime(r.joined_at), width: 20 },
  { header: '得分', cell: (r) => r.score, width: 10 },
  { header: '答卷数', cell: (r) => r.papers, width: 10 },
  { header: '每日答题天数', cell: (r) => r.daily_quiz_days, width: 14 },
]

/**
 * Both formats are written from one table, a header row followed by a row for each member: three
 * members give four rows of seven cells. `format` also serves as the file extension and as the key
 * of the content type.
 */
async function scoresFile(format: SheetFormat, name: string, rows: MemberScore[]): Promise<Download> {
  // Headers and cells are both mapped from `SCORE_COLUMNS`, so a column added or moved there keeps
  // its values under its own header.
  const table = [SCORE_COLUMNS.map((c) => c.header), ...rows.map((r) => SCORE_COLUMNS.map((c) => c.cell(r)))]
  // Widths are found by header text, so headers have to stay distinct: two alike would both get
  // the first one's width. Only the xlsx writer uses them.
  const widthOf = (header: string) => SCORE_COLUMNS.find((c) => c.header === header)?.width ?? 12
  const body = format === 'csv' ? csvText(table) : await xlsxBytes('组员得分', table, widthOf)
  return { fileName: `${name}.${format}`, contentType: SHEET_TYPES[format], body }
}

export function groupsRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.consoleGroups, async (request) => {
    const paging = pageRequest(request.body)
    // A filter left out of the body is treated like an empty one.
    const { keyword = '', is_join = '' } = request.body
    const page = await groupsPage(app.db, app.now, { keyword, isJoin: joinSettingOf(is_join) }, paging)
    return ok(pageReply(page.rows, page.total, paging))
  })

  consoleRoute(app, ops.consoleGroup, async (request) => {
    const found = await groupOf(app.db, app.now, Number(request.body.id))
    return found.ok ? ok(found.group) : fail(found.msg)
  })

  consoleRoute(app, ops.groupScores, async (request) => {
    const { id, from = '', to = '' } = request.body
    // Both ends and the current time go to `readPeriod`, which returns the period to use or a
    // message. A bad range is refused before the database is read.
    const asked = readPeriod(from, to, app.now())
    if (!asked.ok) return fail(asked.msg)
    const paging = pageRequest(request.body)
    const scores = await memberScores(app.db, Number(id), asked.period, paging)
    return scores.ok ? ok(pageReply(scores.rows, scores.total, paging)) : fail(scores.msg)
  })

  consoleRoute(app, ops.groupDailyQuiz, async (request) => {
    const { id, from = '', to = '' } = request.body
    // The chart reads its range the same way as the scores, so the same `from` and `to` give both
    // the same period at a given time.
    const asked = readPeriod(from, to, app.now())
    if (!asked.ok) return fail(asked.msg)
    const chart = await dailyQuizByDay(app.db, Number(id), asked.period)
    return chart.ok ? ok(chart.days) : fail(chart.msg)
  })

  consoleDownload(app, ops.exportGroupScores, async (request) => {
    const { id, from = '', to = '', format } = request.body
    // ' XLSX ' becomes 'xlsx' before the check, which also narrows the text to the type
    // `scoresFile` needs.
    const kind = format.trim().toLowerCase()
    if (!isSheetFormat(kind)) return fail(SHEET_FORMAT_MSG)
    const asked = readPeriod(from, to, app.now())
    if (!asked.ok) return fail(asked.msg)
    // The group is looked up first because the file name needs its name; its failure message also
    // answers an unknown id.
    const group = await groupOf(app.db, app.now, Number(id))
    if (!group.ok) return fail(group.msg)
    // Unlike the list above, no paging is passed, and the rows returned go into the file as they
    // are.
    const scores = await memberScores(app.db, group.group.id, asked.period)
    if (!scores.ok) return fail(scores.msg)
    // The name takes its dates from the period in use rather than from the request, where either
    // end may be empty.
    const { from: first, to: last } = asked.period
    return scoresFile(kind, `${group.group.name}-组员得分-${first}至${last}`, scores.rows)
  })

  consoleRoute(app, ops.setGroupJoining, async (request) => {
    const { operator } = currentOperator(request)
    // `is_join` goes on as sent, and `setJoining` supplies the message for success as well as for
    // failure.
    const done = await setJoining(app.db, app.now, operator, Number(request.body.id), request.body.is_join)
    return done.ok ? ok(null, done.msg) : fail(done.msg)
  })
}
