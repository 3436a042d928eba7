// Where the operator is: the URL hash `#/page/rest/of/path`, so that a reload, the back button and a
// link in a message all land on the same page. A page reads its own further segments (an id, a tab).
import { reactive } from 'vue'

export const route = reactive<{ page: string; params: string[] }>({ page: '', params: [] })

function read(): void {
  const [page = '', ...params] = location.hash
    .replace(/^#\/?/, '')
    .split('/')
    .map((segment) => decodeURIComponent(segment))
  route.page = page
  route.params = params.filter((segment) => segment !== '')
}

read()
window.addEventListener('hashchange', read)

/** Opens a page: `go('learners', 12)` → `#/learners/12`. */
export function go(page: string, ...params: Array<string | number>): void {
  location.hash = '#/' + [page, ...params].map((segment) => encodeURIComponent(String(segment))).join('/')
}
