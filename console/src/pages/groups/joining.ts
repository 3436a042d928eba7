// Closing a group to joining, or opening it again, after the operator confirms; shared by the list
// and the group's page.
import { consoleOperations as ops } from '@vantoro/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { call, Refused } from '../../api'

/** `is_join` as the app's own join setting names it. */
export const JOIN_LABEL: Record<number, string> = { 1: '可以加入', 2: '不可加入' }

/** Answers whether the setting changed. */
export async function setJoining(group: { id: number; name: string; is_join: number }): Promise<boolean> {
  const closing = group.is_join === 1
  try {
    await ElMessageBox.confirm(
      closing
        ? `关闭后，学员将无法再用邀请码加入“${group.name}”，已有成员不受影响。`
        : `开放后，学员可以用邀请码加入“${group.name}”。`,
      closing ? '关闭加入' : '开放加入',
      { confirmButtonText: closing ? '关闭加入' : '开放加入', cancelButtonText: '取消', type: 'warning' },
    )
  } catch {
    return false
  }
  try {
    await call(ops.setGroupJoining, { id: group.id, is_join: closing ? 2 : 1 })
    ElMessage.success(closing ? '已关闭加入' : '已开放加入')
    return true
  } catch (err) {
    if (err instanceof Refused) ElMessage.error(err.message)
    return false
  }
}
