// A list the server pages: its rows, total and page number, read again for each page asked for.
// Every paged list of the console reads through it.
import type { ConsoleOperation, ConsoleReplyOf, ConsoleRequestOf, Paged } from '@vantoro/contract'
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { call, Refused } from './api'

export const PAGE_SIZE = 15

export function usePaged<O extends ConsoleOperation, Row>(
  operation: O,
  fields: () => Omit<ConsoleRequestOf<O>, 'page' | 'list_rows'>,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  async function load(to = page.value): Promise<void> {
    loading.value = true
    try {
      const reply = (await call(operation, {
        ...fields(),
        page: to,
        list_rows: PAGE_SIZE,
      } as unknown as Parameters<typeof call<O>>[1])) as ConsoleReplyOf<O> & Paged<Row>
      rows.value = reply.data
      total.value = reply.total
      page.value = reply.current_page
    } catch (err) {
      if (err instanceof Refused) ElMessage.error(err.message)
    } finally {
      loading.value = false
    }
  }

  return { rows, total, page, loading, load, size: PAGE_SIZE }
}

/** What the pager reads of a list. */
export type PagedList = Pick<ReturnType<typeof usePaged>, 'total' | 'page' | 'load' | 'size'>
