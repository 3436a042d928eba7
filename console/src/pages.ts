// The console's pages in menu order, each for the roles that may use it (an admin may use all).
// A new page adds one line here; its component is loaded when it is first opened.
import type { OperatorRole } from '@vantoro/contract'
import { defineAsyncComponent, type Component } from 'vue'

export interface ConsolePage {
  /** the first segment of the URL hash */
  readonly key: string
  /** in the menu and as the page's heading */
  readonly title: string
  readonly roles: readonly OperatorRole[]
  readonly view: Component
}

const page = (key: string, title: string, roles: readonly OperatorRole[], load: () => Promise<Component>) =>
  ({ key, title, roles, view: defineAsyncComponent(load) }) as const satisfies ConsolePage

export const PAGES: readonly ConsolePage[] = [
  page('feedback', '反馈处理', ['support'], () => import('./pages/FeedbackPage.vue')),
  page('content', '首页内容', ['editor'], () => import('./pages/content/ContentPage.vue')),
  page('texts', '站点文案', ['editor'], () => import('./pages/content/TextsPage.vue')),
  page('releases', '版本发布', ['editor'], () => import('./pages/releases/ReleasesPage.vue')),
  page('operators', '操作员管理', [], () => import('./pages/operators/OperatorsPage.vue')),
  page('audit', '操作记录', [], () => import('./pages/AuditPage.vue')),
]

/** The pages the operator's role may open. */
export function pagesFor(role: OperatorRole | undefined): readonly ConsolePage[] {
  if (!role) return []
  return PAGES.filter((p) => role === 'admin' || p.roles.includes(role))
}
