import { endpoints } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { signInToday, SIGN_IN_POINTS } from '../domain/points'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  app.post(endpoints.dailySignIn, { config: { auth: 'required' } }, async (request) => {
    const result = await signInToday(app.db, currentUser(request), app.now)
    return result.ok ? ok({ score: SIGN_IN_POINTS }, `签到成功，获得${SIGN_IN_POINTS}积分`) : fail(result.msg)
  })
}
