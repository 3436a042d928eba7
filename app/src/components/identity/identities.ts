/** Where the name of each identity is typed: each keeps its own text when the identity changes. */
export type NameField = 'school' | 'enterprise' | 'schoolorenterprise'

export interface Identity {
  value: '1' | '2' | '3'
  name: string
  field: NameField
  label: string
  placeholder: string
  emptyMessage: string
}

export const standingOption: readonly Identity[] = [
  {
    value: '1',
    name: '学生身份',
    field: 'school',
    label: '请输入学校',
    placeholder: '请输入学校名称',
    emptyMessage: '请输入学校名称',
  },
  {
    value: '2',
    name: '企业员工',
    field: 'enterprise',
    label: '请输入企业',
    placeholder: '请输入企业名称',
    emptyMessage: '请输入企业名称',
  },
  {
    value: '3',
    name: '教师/主管',
    field: 'schoolorenterprise',
    label: '请输入学校/企业',
    placeholder: '请输入学校/企业名称',
    emptyMessage: '请输入学校/企业名称',
  },
]

/** The identity of a `user_type` value; anything but a student or an employee takes the third row. */
export function identityOf(value: string): Identity {
  return standingOption.find((o) => o.value === value) ?? standingOption[2]!
}
