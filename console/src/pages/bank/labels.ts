// The bank's words as the console shows them.

/** A question type's name, as the phone's quiz page labels it. */
export const TYPE_LABEL: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '填空题' }

/** The name of the field a problem of an imported row concerns, as the sheet's header names it. */
export const FIELD_LABEL: Record<string, string> = {
  row: '整行',
  type: '题型',
  title: '题干',
  options: '选项',
  answer: '答案',
  analysis: '解析',
  time: '限时',
  group: '分组',
  topic: '专题',
}

export const isChoice = (type: number) => type !== 4
