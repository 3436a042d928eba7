/*
 * Builds sample quiz data typed by the contract package. paper() assembles ten questions through
 * question(), and those with four choices share one option array, so changing it in one question
 * changes it in the others.
 */
import type { OptionRecord, Question } from '@vantoro/contract'

export function options(...titles: string[]): OptionRecord[] {
  // Values count from 1 and ids from 900: the third title gets value 3 and id 902, and ids repeat
  // between calls.
  return titles.map((options_title, i) => ({ options_title, options_value: i + 1, options_id: 900 + i }))
}

function question(aid: number, questiontype_id: number | string, answer: string, opts: OptionRecord[] = []): Question {
  return { aid, questiontype_id, title: `题目${aid}`, options: opts, answer, time: 30, analysis: `<p>解析${aid}</p>` }
}

/** A paper of ten: single, multiple (type as text), true/false, three blanks, one blank, then singles. */
export function paper(): Question[] {
  const four = options('甲', '乙', '丙', '丁')
  return [
    question(101, 1, 'B', four),
    question(102, '2', 'A,C', four),
    question(103, 3, 'A', options('正确', '错误')),
    question(104, 4, 'x#y#z'),
    question(105, 4, '119'),
    ...[106, 107, 108, 109, 110].map((aid) => question(aid, 1, 'A', four)),
  ]
}

export const helpBanner = {
  id: 31,
  thumb: '/upload/help.png',
  href: 'https://example.test/help',
  title: '安全课堂',
  link_type: 2,
}
