// How a page makes its calls: a refusal is shown to the operator as it comes, and a list of the
// server is loaded a page at a time with its total.
import type { Paged } from '@vantoro/contract'
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { Refused } from './api'

/** Runs a page's call; a refusal is shown to the operator and answers undefined. */
export async function shown<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof Refused) ElMessage.error(err.message)
    return undefined
  }
}

/** Runs a page's write; answers whether it went through (a refusal is shown). */
export async function done(work: () => Promise<unknown>): Promise<boolean> {
  return (await shown(async () => (await work(), true))) ?? false
}

/** A list the server pages: `fetch` asks for one page with the page's own filters. */
export function usePagedList<T>(fetch: (page: number) => Promise<Paged<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(true)

  async function load(): Promise<void> {
    loading.value = true
    const found = await shown(() => fetch(page.value))
    loading.value = false
    if (!found) return
    // a page emptied by a removal shows the one before it
    if (found.data.length === 0 && page.value > 1 && found.total > 0) {
      page.value = found.last_page
      return load()
    }
    rows.value = found.data
    total.value = found.total
  }

  /** From the first page again, as after a change of filter. */
  function reload(): Promise<void> {
    page.value = 1
    return load()
  }

  return { rows, total, page, loading, load, reload }
}
