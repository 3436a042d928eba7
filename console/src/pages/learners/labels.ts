// How the learner's records read in the console.
export const USER_TYPE_LABEL: Readonly<Record<number, string>> = { 1: '学生', 2: '企业员工', 3: '教师/主管' }
export const SEX_LABEL: Readonly<Record<number, string>> = { 0: '未填写', 1: '男', 2: '女' }
export const QUESTION_TYPE_LABEL: Readonly<Record<number, string>> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
}
/** The versus match's mode, as the analysis read names it. */
export const VERSUS_DATA_TYPE = 3
