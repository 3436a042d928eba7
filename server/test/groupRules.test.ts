/*
 * Tests the group rules as plain functions, with no server or database. Rights and joining are
 * checked as tables of caller role against operation or join setting, each row naming the refusal
 * expected or undefined for allowed. The rest covers the cleaning and limits of group fields, the
 * reading of the join setting, and the making and matching of invitation codes.
 */
import { describe, expect, it } from 'vitest'
import {
  checkGroupFields,
  checkJoin,
  checkRight,
  CODE_ALPHABET,
  CODE_LENGTH,
  GROUP_MSG,
  joinSettingOf,
  newInvitationCode,
  normaliseCode,
  type GroupOperation,
  type GroupRole,
} from '../src/domain/groupRules'

describe('group rights', () => {
  // caller × operation: the refusal message, or undefined where the operation is allowed
  const table: Array<[GroupRole, GroupOperation, string | undefined]> = [
    ['creator', 'detail', undefined],
    ['member', 'detail', undefined],
    ['outsider', 'detail', GROUP_MSG.notMember],
    ['creator', 'members', undefined],
    ['member', 'members', undefined],
    ['outsider', 'members', GROUP_MSG.notMember],
    ['creator', 'setJoin', undefined],
    ['member', 'setJoin', GROUP_MSG.creatorOnly],
    ['outsider', 'setJoin', GROUP_MSG.notMember],
    ['creator', 'quit', GROUP_MSG.creatorCannotQuit],
    ['member', 'quit', undefined],
    ['outsider', 'quit', GROUP_MSG.notMember],
    ['creator', 'dissolve', undefined],
    ['member', 'dissolve', GROUP_MSG.creatorOnly],
    ['outsider', 'dissolve', GROUP_MSG.notMember],
    ['creator', 'remove', undefined],
    ['member', 'remove', GROUP_MSG.creatorOnly],
    ['outsider', 'remove', GROUP_MSG.notMember],
  ]

  it.each(table)('a %s asking for %s gets %s', (role, operation, refusal) => {
    // Only removal has a target. It is an ordinary member for every caller, so a refusal in the
    // table comes from the caller's role and not from the target's.
    const target = operation === 'remove' ? 'member' : undefined
    expect(checkRight(role, operation, target)).toEqual(refusal ? { ok: false, msg: refusal } : { ok: true })
  })

  it.each([
    ['the creator (the caller themself)', 'creator', GROUP_MSG.cannotRemoveSelf],
    ['someone outside the group', 'outsider', GROUP_MSG.targetNotMember],
  ] as const)('refuses the creator removing %s', (_case, target, msg) => {
    expect(checkRight('creator', 'remove', target)).toEqual({ ok: false, msg })
  })

  // Setting 1 is open and 2 is closed. Those already in are tried with joining open, so their
  // refusal cannot come from the setting.
  it.each([
    ['an outsider, joining open', 'outsider', 1, undefined],
    ['an outsider, joining closed', 'outsider', 2, GROUP_MSG.joinClosed],
    ['a member', 'member', 1, GROUP_MSG.alreadyIn],
    ['the creator', 'creator', 1, GROUP_MSG.alreadyIn],
  ] as const)('lets %s join or says why not', (_case, role, isJoin, refusal) => {
    expect(checkJoin(role, isJoin)).toEqual(refusal ? { ok: false, msg: refusal } : { ok: true })
  })
})

describe('group fields', () => {
  // A valid set of fields; each case below spoils one of them, so the message can only be about
  // that one.
  const ok = { name: '安全小组', desc: '一起学习', image: '/upload/a.png' }

  it.each([
    ['a blank name', { name: '   ' }, GROUP_MSG.nameMissing],
    ['an eleven-character name', { name: '一二三四五六七八九十一' }, GROUP_MSG.nameTooLong],
    ['a missing introduction', { desc: '' }, GROUP_MSG.descMissing],
    ['an eleven-character introduction', { desc: 'abcdefghijk' }, GROUP_MSG.descTooLong],
    ['no cover', { image: '' }, GROUP_MSG.coverMissing],
  ])('refuses %s', (_case, change, msg) => {
    expect(checkGroupFields({ ...ok, ...change })).toEqual({ ok: false, msg })
  })

  it('counts characters, not UTF-16 units, and trims the fields it keeps', () => {
    const name = '😀😀😀😀😀😀😀😀😀😀' // ten characters, twenty units
    // With its blanks the name is twelve characters, over the limit of ten, so it passes only if
    // trimming comes before counting.
    expect(checkGroupFields({ ...ok, name: ` ${name} `, desc: ' 学习 ' })).toEqual({
      ok: true,
      fields: { name, desc: '学习', image: '/upload/a.png' },
    })
  })

  it.each([
    ['1', 1],
    [' 2 ', 2],
    ['0', undefined],
    ['3', undefined],
    ['', undefined],
    ['yes', undefined],
  ])('reads the join setting %j as %s', (text, value) => {
    expect(joinSettingOf(text)).toBe(value)
  })
})

describe('invitation codes', () => {
  it('draws each character from the unambiguous alphabet', () => {
    let i = 0
    // A fixed picker in place of a random one: it yields 0, then 7 % size, then 14 % size, always
    // a valid index below size.
    const code = newInvitationCode((size) => (i++ * 7) % size)
    expect(code).toHaveLength(CODE_LENGTH)
    expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true)
    // Leaves out characters that are easily confused when a code is read aloud or copied by hand.
    expect(CODE_ALPHABET).not.toMatch(/[01OIL]/)
  })

  it('matches a code typed in lower case or with blanks around it', () => {
    expect(normaliseCode(' ab3k9z ')).toBe('AB3K9Z')
  })
})
