// The console's pages in menu order, each in its section of the menu and for the roles that may use
// it (an admin may use all). A new page adds one line here; its component is loaded when it is first
// opened. The sections show in the order of SECTIONS.
import type { OperatorRole } from '@vantoro/contract'
import { defineAsyncComponent, type Component } from 'vue'

export const SECTIONS = ['概览', '学员', '内容', '系统'] as const
export type Section = (typeof SECTIONS)[number]

export interface ConsolePage {
  readonly section: Section
  /** the first segment of the URL hash */
  readonly key: string
  /** in the menu, the header and the window's title */
  readonly title: string
  readonly roles: readonly OperatorRole[]
  readonly view: Component
}

const page = (
  section: Section,
  key: string,
  title: string,
  roles: readonly OperatorRole[],
  load: () => Promise<Component>,
) => ({ section, key, title, roles, view: defineAsyncComponent(load) }) as const satisfies ConsolePage

export const PAGES: readonly ConsolePage[] = [
  page('概览', 'dashboard', '数据概览', ['editor', 'support'], () => import('./pages/dashboard/DashboardPage.vue')),
  page('学员', 'learners', '学员管理', ['support'], () => import('./pages/learners/LearnersPage.vue')),
  page('学员', 'groups', '小组管理', ['support'], () => import('./pages/groups/GroupsPage.vue')),
  page('学员', 'feedback', '反馈处理', ['support'], () => import('./pages/FeedbackPage.vue')),
  page('学员', 'cancellations', '注销审核', ['support'], () => import('./pages/cancellations/CancellationsPage.vue')),
  page('内容', 'bank', '题库管理', ['editor'], () => import('./pages/bank/BankPage.vue')),
  page('内容', 'content', '首页内容', ['editor'], () => import('./pages/content/ContentPage.vue')),
  page('内容', 'texts', '站点文案', ['editor'], () => import('./pages/content/TextsPage.vue')),
  page('内容', 'releases', '版本发布', ['editor'], () => import('./pages/releases/ReleasesPage.vue')),
  page('系统', 'operators', '操作员管理', [], () => import('./pages/operators/OperatorsPage.vue')),
  page('系统', 'audit', '操作记录', [], () => import('./pages/AuditPage.vue')),
]

/** The pages the operator's role may open. */
export function pagesFor(role: OperatorRole | undefined): readonly ConsolePage[] {
  if (!role) return []
  return PAGES.filter((p) => role === 'admin' || p.roles.includes(role))
}

/** The menu: the sections that hold one of these pages, in their order, each with its pages. */
export function menuOf(pages: readonly ConsolePage[]): { section: Section; pages: ConsolePage[] }[] {
  return SECTIONS.map((section) => ({ section, pages: pages.filter((p) => p.section === section) })).filter(
    (group) => group.pages.length > 0,
  )
}
