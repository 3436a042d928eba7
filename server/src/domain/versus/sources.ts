// What the versus game reads from the rest of the database: the question bank, the players'
// nicknames and avatars, and their points.

import type { Db } from '../../db/connection'
import { startOfLocalDay } from '../clock'
import { judge, type AnalysisRecord } from '@vantoro/contract'
import type { Outcome } from '../outcome'
import {
  analysisRecord,
  drawPaper,
  paperAnalysis,
  questionRecord,
  questionsByIds,
  VERSUS_MODE,
  type Random,
} from '../papers'
import { creditPoints } from '../points'
import { answerKeyAsOf } from '../questionVersions'
import { insertUser } from '../users'
import type { VersusBank, VersusGame, VersusPeople } from './game'

/** Reason of the points a won match earns. */
export const WIN_REASON = '对抗获胜'

export function bankOf(db: Db, random?: Random): VersusBank {
  return {
    draw: async (userIds, now) => (await drawPaper(db, random, { userIds, now })).map((q) => q.id),
    questions: async (ids, handedOutAt) => (await questionsByIds(db, ids, handedOutAt)).map(questionRecord),
    async isRight(questionId, answer, handedOutAt) {
      const q = await answerKeyAsOf(db, questionId, handedOutAt)
      return q !== undefined && judge(q.type, q.answer, answer)
    },
  }
}

export function peopleOf(db: Db): VersusPeople {
  return {
    async card(userId, origin) {
      const user = await db
        .selectFrom('users')
        .select(['user_nickname', 'head_img'])
        .where('id', '=', userId)
        .executeTakeFirst()
      const headImg = user?.head_img ?? ''
      // site paths become absolute, as in every reply
      return {
        userId,
        nickname: user?.user_nickname ?? '',
        headImg: headImg.startsWith('/') ? origin + headImg : headImg,
      }
    },
    async winsCreditedToday(userId, at) {
      const row = await db
        .selectFrom('points_entries')
        .select((eb) => eb.fn.countAll<number>().as('wins'))
        .where('user_id', '=', userId)
        .where('reason', '=', WIN_REASON)
        .where('created_at', '>=', startOfLocalDay(at))
        .executeTakeFirstOrThrow()
      return Number(row.wins)
    },
    async creditWin(userId, points, at) {
      await creditPoints(db, userId, points, WIN_REASON, () => at)
    },
  }
}

/** The demo opponent's account: no phone number and no password, so nobody can sign in as it. */
export const DEMO_OPPONENT = { mobile: 'demo-opponent', nickname: '陪练小安', headImg: '/upload/demo/avatar-3.png' }

export async function demoOpponentId(db: Db, now: () => number): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_OPPONENT.mobile).executeTakeFirst()
  if (found) return found.id
  return insertUser(
    db,
    {
      mobile: DEMO_OPPONENT.mobile,
      passwordHash: '!',
      userType: 1,
      schoolName: '',
      nickname: DEMO_OPPONENT.nickname,
      headImg: DEMO_OPPONENT.headImg,
    },
    now,
  )
}

/** A finished match question by question: the player's own answers beside the right ones. */
/** The analysis of a user's submitted paper or ended match, as the analysis page reads it. */
export function analysisOf(
  db: Db,
  game: VersusGame,
  userId: number,
  dataType: number,
  uniqueCode: string,
): Promise<Outcome<{ records: AnalysisRecord[] }>> {
  return dataType === VERSUS_MODE.dataType
    ? matchAnalysis(db, game, userId, uniqueCode)
    : paperAnalysis(db, userId, dataType, uniqueCode)
}

export async function matchAnalysis(
  db: Db,
  game: VersusGame,
  userId: number,
  uniqueCode: string,
): Promise<Outcome<{ records: AnalysisRecord[] }>> {
  const found = await game.endedMatchOf(userId, uniqueCode)
  if (!found.ok) return found
  const questions = await questionsByIds(db, found.match.questionIds, found.match.startedAt)
  return { ok: true, records: questions.map((q) => analysisRecord(q, found.answers.get(q.id) ?? '')) }
}
