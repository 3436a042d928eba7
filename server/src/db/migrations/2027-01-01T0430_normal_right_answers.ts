// Right answers stored before the bank import wrote one form ("C,A", "A C", " x # y") are rewritten
// in it (letters sorted and joined with ",", blanks trimmed and joined with "#"), so judging only
// ever meets that form.
import { normalRightAnswer } from '@vantoro/contract'
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const questions = (await db.selectFrom('questions').select(['id', 'type', 'answer']).execute()) as Array<{
    id: number
    type: number
    answer: string
  }>
  for (const { id, type, answer } of questions) {
    const normal = normalRightAnswer(type, answer)
    if (normal !== answer) await db.updateTable('questions').set({ answer: normal }).where('id', '=', id).execute()
  }
}
