// Who may do what to a study group, and what a group's own fields must look like. Plain rules:
// the database functions in groups.ts find the caller's role and ask here.
import { randomInt } from 'node:crypto'
import { FIELD_MAX, textLength } from '@vantoro/contract'
import { refuse, type Outcome } from './outcome'

/** The caller's relation to a group. */
export type GroupRole = 'creator' | 'member' | 'outsider'

export type GroupOperation = 'detail' | 'members' | 'setJoin' | 'quit' | 'dissolve' | 'remove'

/** `is_join`: 1 others may join, 2 they may not. */
export const JOIN_OPEN = 1
export const JOIN_CLOSED = 2

export const GROUP_NAME_MAX = FIELD_MAX.groupName
export const GROUP_DESC_MAX = FIELD_MAX.groupDesc

export const GROUP_MSG = {
  wrongCode: '邀请码错误',
  notFound: '小组不存在',
  notMember: '您不是该小组成员',
  creatorOnly: '只有组长可以进行此操作',
  creatorCannotQuit: '组长不能退出小组，可以解散小组',
  cannotRemoveSelf: '不能移除自己',
  targetNotMember: '该用户不是小组成员',
  joinClosed: '该小组暂不允许加入',
  alreadyIn: '您已在该小组中',
  nameMissing: '请输入小组名称',
  nameTooLong: `小组名称最多${GROUP_NAME_MAX}个字`,
  descMissing: '请输入小组简介',
  descTooLong: `小组简介最多${GROUP_DESC_MAX}个字`,
  coverMissing: '请上传小组封面图',
  badJoinSetting: '小组设置不正确',
} as const

/** Which roles may run each operation; the message a refused role gets. */
const RIGHTS: Record<GroupOperation, Partial<Record<GroupRole, true>>> = {
  detail: { creator: true, member: true },
  members: { creator: true, member: true },
  setJoin: { creator: true },
  quit: { member: true },
  dissolve: { creator: true },
  remove: { creator: true },
}

function refusalFor(role: GroupRole, operation: GroupOperation): string {
  if (role === 'outsider') return GROUP_MSG.notMember
  if (operation === 'quit') return GROUP_MSG.creatorCannotQuit
  return GROUP_MSG.creatorOnly
}

/**
 * Whether a caller of that role may run the operation. For a removal, `target` is the role of the
 * user to be removed: only an ordinary member can be, never the creator, so never the caller.
 */
export function checkRight(role: GroupRole, operation: GroupOperation, target?: GroupRole): Outcome {
  if (!RIGHTS[operation][role]) return refuse(refusalFor(role, operation))
  if (operation === 'remove') {
    if (target === 'creator') return refuse(GROUP_MSG.cannotRemoveSelf)
    if (target !== 'member') return refuse(GROUP_MSG.targetNotMember)
  }
  return { ok: true }
}

/** Whether someone of that role may join a group whose setting is `isJoin`. */
export function checkJoin(role: GroupRole, isJoin: number): Outcome {
  if (role !== 'outsider') return refuse(GROUP_MSG.alreadyIn)
  if (isJoin !== JOIN_OPEN) return refuse(GROUP_MSG.joinClosed)
  return { ok: true }
}

export interface GroupFields {
  name: string
  desc: string
  image: string
}

/** Name and introduction trimmed, each present and at most ten characters; a cover given. */
export function checkGroupFields(fields: GroupFields): Outcome<{ fields: GroupFields }> {
  const name = fields.name.trim()
  const desc = fields.desc.trim()
  const image = fields.image.trim()
  if (!name) return refuse(GROUP_MSG.nameMissing)
  if (textLength(name) > GROUP_NAME_MAX) return refuse(GROUP_MSG.nameTooLong)
  if (!desc) return refuse(GROUP_MSG.descMissing)
  if (textLength(desc) > GROUP_DESC_MAX) return refuse(GROUP_MSG.descTooLong)
  if (!image) return refuse(GROUP_MSG.coverMissing)
  return { ok: true, fields: { name, desc, image } }
}

/** The join setting as sent (a number or its text), or undefined when it is neither 1 nor 2. */
export function joinSettingOf(value: string): number | undefined {
  const n = Number(value.trim())
  return n === JOIN_OPEN || n === JOIN_CLOSED ? n : undefined
}

/** Letters and digits that cannot be mistaken for each other when read aloud or typed (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/**
 * 31^10, about 8.2 × 10^14 codes: guessing at the join limit of one address (30 wrong codes an
 * hour, 262,800 a year) among 1,000 groups finds one with a chance of about 3 in 10 million a year.
 */
export const CODE_LENGTH = 10

export type RandomIndex = (size: number) => number

/** A fresh invitation code; uniqueness is the database's to enforce. */
export function newInvitationCode(random: RandomIndex = randomInt): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random(CODE_ALPHABET.length)]
  return code
}

/** A typed code as it is stored: blanks around it dropped, letters in capitals. */
export function normaliseCode(typed: string): string {
  return typed.trim().toUpperCase()
}
