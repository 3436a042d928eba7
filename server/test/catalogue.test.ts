import { apiUrls, SCREEN_KEYS, type ApiKey } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { useTestApp } from './helper'

const t = useTestApp()

/** Screen keys whose routes belong to the quiz area. */
const QUIZ_KEYS: ApiKey[] = [
  'post6572df7496bc3',
  'post6572df91b0e1b',
  'post6572dfa80243b',
  'post6572dfbc43f3b',
  'post658e68d7e4f1b',
  'post658e69136deab',
  'post658e693b10c48',
]

/** Screen keys of features not built yet: groups, points history, profile editing, settings, app update. */
const PENDING_KEYS: ApiKey[] = [
  'post63a94e5b2ea42',
  'post65715a112b956',
  'post65715a5506ab8',
  'post657159f92a667',
  'post65715a6b5debb',
  'post65715a8874156',
  'post65715ab6c5209',
  'post65715a9fa937e',
  'post65715ae6f31a7',
  'post65715acb8d761',
  'post657044fdb5955',
  'post65446561668c5',
  'post65446572f2f56',
  'post5cb54af125f1c',
  'post5da9ab4c4c7af',
  'post63a6a0b0b7e93',
  'post5f6db4db8abcf',
  'post5f6c915d69d1f',
  'post61e53ff1f2406',
  'post60fa21d76a8f1',
  'post63a6b481e9918',
  'post5cc3f28296cf0',
  'post5cb97ad30ea88',
  'post653612cf7f5fe',
  'post63a6af1d5fc8e',
  'publicUpdateAPP',
]

describe('the endpoint catalogue', () => {
  const built = SCREEN_KEYS.filter((key) => !QUIZ_KEYS.includes(key) && !PENDING_KEYS.includes(key))

  it.each(built)('has a POST route under /api for the screen key %s', (key) => {
    expect(t.app.hasRoute({ method: 'POST', url: `/api${apiUrls[key]}` })).toBe(true)
  })

  it('lists only screen keys as quiz or pending', () => {
    expect([...QUIZ_KEYS, ...PENDING_KEYS].filter((key) => !SCREEN_KEYS.includes(key))).toEqual([])
  })
})
