import { ROUTES } from './routes'
import { TAB_BAR_COLOURS } from './settings'

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

const tabs = ROUTES.flatMap((r) => (r.tab ? [{ path: r.path, ...r.tab }] : [])).sort((a, b) => a.index - b.index)

export const TAB_BAR = {
  ...TAB_BAR_COLOURS,
  list: tabs.map(({ path, text, index }): TabItem => ({
    path,
    text,
    icon: `/static/tab/tab_diy${index}.svg`,
    selectedIcon: `/static/tab/tab_diy${index}_active.svg`,
  })),
}
