// Operator accounts, managed by admins.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import {
  addOperator,
  changeOperatorRole,
  listOperators,
  resetOperatorPassword,
  setOperatorDisabled,
} from '../../domain/operators'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'

/**
 * Every change is handed the operator behind the request, read with currentOperator, beside the
 * values from the body. A refusal comes back as a result with a msg and is sent on as a failure.
 */
export function operatorRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.operatorList, async () => ok(await listOperators(app.db)))

  consoleRoute(app, ops.addOperator, async (request) => {
    const { name, role } = request.body
    const added = await addOperator(app.db, app.now, { name, role }, currentOperator(request).operator)
    // The request carries only a name and a role, so the new account's password comes from
    // addOperator and reaches the admin in this reply.
    return added.ok ? ok({ password: added.password }, '操作员已添加') : fail(added.msg)
  })

  consoleRoute(app, ops.changeOperatorRole, async (request) => {
    const { name, role } = request.body
    const done = await changeOperatorRole(app.db, app.now, currentOperator(request).operator, name, role)
    return done.ok ? ok(null, '角色已修改') : fail(done.msg)
  })

  consoleRoute(app, ops.resetOperatorPassword, async (request) => {
    const { operator } = currentOperator(request)
    const done = await resetOperatorPassword(app.db, app.now, operator, request.body.name)
    return done.ok ? ok({ password: done.password }, '密码已重置') : fail(done.msg)
  })

  consoleRoute(app, ops.setOperatorDisabled, async (request) => {
    const { name, disabled } = request.body
    // Both values are checked before the comparison below. Without this, text such as 'true' would
    // not equal '1', would count as false and would enable the account instead of being refused.
    if (disabled !== '0' && disabled !== '1') return fail('参数错误')
    const done = await setOperatorDisabled(app.db, app.now, currentOperator(request).operator, name, disabled === '1')
    return done.ok ? ok(null, disabled === '1' ? '已停用' : '已启用') : fail(done.msg)
  })
}
