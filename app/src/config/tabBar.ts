import { ROUTES } from './routes'
import { TAB_BAR_COLOURS } from './settings'

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

// the icons go into the script as data addresses: the tab bar draws six small pictures, each a
// request of its own otherwise
const ICONS = import.meta.glob<string>('../../public/static/tab/*.svg', {
  query: '?inline',
  import: 'default',
  eager: true,
})

/** The icon of a tab by the file name it has always had under static/tab/. */
function icon(file: string): string {
  const data = ICONS[`../../public/static/tab/${file}`]
  if (!data) throw new Error(`no tab icon ${file}`)
  return data
}

const tabs = ROUTES.flatMap((r) => (r.tab ? [{ path: r.path, ...r.tab }] : [])).sort((a, b) => a.index - b.index)

export const TAB_BAR = {
  ...TAB_BAR_COLOURS,
  list: tabs.map(({ path, text, index }): TabItem => ({
    path,
    text,
    icon: icon(`tab_diy${index}.svg`),
    selectedIcon: icon(`tab_diy${index}_active.svg`),
  })),
}
