import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Question } from '@vantoro/contract'
import { root } from './server'

const BANK = join(root, 'server', 'bank', 'workplace-safety.json')

let byTitle: Map<string, string> | undefined

/**
 * The questions with their right answers from the demo bank (by title): a versus paper carries
 * none, since the server judges each answer there and points are at stake.
 */
export function withRightAnswers(questions: Question[]): Question[] {
  byTitle ??= new Map(
    (JSON.parse(readFileSync(BANK, 'utf8')) as Array<{ title: string; answer: string }>).map((row) => [
      row.title,
      row.answer,
    ]),
  )
  return questions.map((q) => {
    const answer = byTitle!.get(q.title)
    if (answer === undefined) throw new Error(`not a question of the demo bank: ${q.title}`)
    return { ...q, answer }
  })
}
