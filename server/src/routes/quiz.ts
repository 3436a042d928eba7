/*
 * Runs a quiz from start to finish: handing out a paper, its questions, the submission, the
 * analysis, and then practice on the questions answered wrongly. paperDetail gives out the
 * unique_code, and the later calls send it back with data_type to name the paper. Versus papers
 * take their own way: they get no code here, and their questions come from app.versus and not from
 * the stored papers. Handing out a paper is the only step counted against a limit.
 */
import { ANSWER_MAX, operations, type PaperDetail, type SubmitReply } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { isStoredInt } from '../db/connection'
import {
  handOutPaper,
  modePicture,
  PAPER_MODES,
  PAPER_MSG,
  PAPER_SIZE,
  paperQuestions,
  submitPaper,
  VERSUS_MODE,
} from '../domain/papers'
import { analysisOf } from '../domain/versus/sources'
import { recordTimedMiss } from '../domain/timedMisses'
import { practicePaper, practiseAnswer, wrongBookPage } from '../domain/wrongBook'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { LIMIT_MSG, minutesOf } from '../http/limits'
import { route } from '../http/operation'
import { pageReply, pageRequest } from '../http/paging'
import { siteUrl } from '../http/urls'

export default async function quizRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.paperDetail, async (request) => {
    const dataType = Number(request.body.data_type)
    // Versus is answered before the allowance is touched, since nothing is handed out here: the
    // code is empty and the list of questions too.
    if (dataType === VERSUS_MODE.dataType) {
      const versus: PaperDetail = {
        data_type: dataType,
        unique_code: '',
        image: siteUrl(request, await modePicture(app.db, dataType)),
        q_nums: PAPER_SIZE,
        q_desc: VERSUS_MODE.description,
        q_bank: [],
      }
      return ok(versus)
    }
    // Each paper is rows on disk; a day's allowance bounds what one account can make us store.
    const userKey = String(currentUser(request))
    const wait = await app.limits.take('papersPerUser', userKey)
    if (wait) return fail(LIMIT_MSG.tooMany(minutesOf(wait)))
    const handed = await handOutPaper(app.db, currentUser(request), dataType, { now: app.now })
    // A refusal stored no paper for the learner, so the day's count is given back.
    if (!handed.ok) {
      await app.limits.refund('papersPerUser', userKey)
      return fail(handed.msg)
    }
    // The number of questions is the sum of the totals in the summary: parts of 3 and 7 give 10.
    // The description lookup relies on handOutPaper having refused any type that PAPER_MODES does
    // not hold.
    const { uniqueCode, summary } = handed.paper
    const detail: PaperDetail = {
      data_type: dataType,
      unique_code: uniqueCode,
      image: siteUrl(request, await modePicture(app.db, dataType)),
      q_nums: summary.reduce((sum, s) => sum + s.total, 0),
      q_desc: PAPER_MODES[dataType]!.description,
      q_bank: summary,
    }
    return ok(detail)
  })

  route(app, operations.paperQuestions, async (request) => {
    const { data_type, unique_code } = request.body
    const dataType = Number(data_type)
    // Both sources give the same kind of result and both are asked for the current user, so the
    // reply below need not know which one answered.
    const result =
      dataType === VERSUS_MODE.dataType
        ? await app.versus.questions(currentUser(request), unique_code)
        : await paperQuestions(app.db, currentUser(request), dataType, unique_code)
    return result.ok ? ok(result.questions) : fail(result.msg)
  })

  // `user_answer` is read (and bounded) by the paper rules, which accept its JSON text or the list itself
  route(app, operations.submitPaper, async (request) => {
    const { data_type, unique_code, time, user_answer } = request.body
    // Only the type is converted here. The answers and the time go on as they were sent.
    const submission = { dataType: Number(data_type), uniqueCode: unique_code, userAnswer: user_answer, time }
    const result = await submitPaper(app.db, currentUser(request), submission, app.now)
    if (!result.ok) return fail(result.msg)
    // The time is left out of the reply when the result has none, so the app finds no time key
    // rather than an empty one.
    const reply: SubmitReply =
      result.time === undefined ? { score: result.score } : { score: result.score, time: result.time }
    return ok(reply, '提交成功')
  })

  route(app, operations.paperAnalysis, async (request) => {
    const { data_type, unique_code } = request.body
    // The console's learner analysis uses this same call with another learner's id, so a change to
    // analysisOf shows in both places.
    const result = await analysisOf(app.db, app.versus, currentUser(request), Number(data_type), unique_code)
    return result.ok ? ok(result.records) : fail(result.msg)
  })

  route(app, operations.wrongBook, async (request) => {
    const paging = pageRequest(request.body)
    // Only whole numbers from 1 to 99 are kept as a type: '7' gives 7, while '2.5', '100' and
    // 'abc' all give 0. A bad type is therefore never refused, only replaced.
    const type = Number(request.body.type)
    const { rows, total } = await wrongBookPage(
      app.db,
      currentUser(request),
      Number.isInteger(type) && type > 0 && type < 100 ? type : 0,
      paging,
    )
    return ok(pageReply(rows, total, paging))
  })

  route(app, operations.wrongPractice, async (request) => {
    const result = await practicePaper(app.db, currentUser(request))
    return result.ok ? ok(result.questions) : fail(result.msg)
  })

  route(app, operations.wrongPracticeAnswer, async (request) => {
    const id = Number(request.body.question_bank_id)
    const answer = request.body.answer ?? ''
    // The length is checked before the answer is judged or stored. A missing answer has become
    // empty text by now and passes, so leaving a question blank is allowed.
    if (!isStoredInt(id) || answer.length > ANSWER_MAX) return fail(PAPER_MSG.badAnswers)
    const result = await practiseAnswer(app.db, currentUser(request), id, answer, app.now)
    // Besides the verdict, the reply carries left and next_review_in as practiseAnswer worked them
    // out, so the app need not ask again after each answer.
    return result.ok
      ? ok({ right: result.right, left: result.left, next_review_in: result.next_review_in })
      : fail(result.msg)
  })

  route(app, operations.timedWrongAnswer, async (request) => {
    const { unique_code, question_bank_id, answer } = request.body
    // A missing code or answer becomes empty text, so recordTimedMiss gets strings for both and
    // needs no case for undefined.
    const miss = { uniqueCode: unique_code ?? '', questionId: Number(question_bank_id), answer: answer ?? '' }
    const result = await recordTimedMiss(app.db, currentUser(request), miss, app.now)
    return result.ok ? ok({ recorded: result.recorded }) : fail(result.msg)
  })
}
