import { endpoints, type Question } from '@vantoro/contract'
import type { AppContext } from '../shell/context'

/**
 * The main list of a quiz page, loaded under the loading indicator. The indicator closes once the
 * list is in and the page has drawn, also after a refusal or a request without a reply.
 */
export class ListLoading {
  private loaded = false
  private drawn = false

  constructor(
    private ctx: AppContext,
    private title: string,
    private mask: boolean,
  ) {}

  /** the page's first render is done */
  markDrawn(): void {
    this.drawn = true
    this.close()
  }

  /** The reply's list; a refusal shows its message and gives an empty list. */
  async fetch<T>(path: string, fields: Record<string, unknown>): Promise<T[]> {
    this.ctx.ui.showLoading({ title: this.title, mask: this.mask })
    try {
      const res = await this.ctx.api.post<T[]>(path, fields)
      if (res.code !== 1) {
        this.ctx.ui.toast(res.msg)
        return []
      }
      return Array.isArray(res.data) ? res.data : []
    } catch {
      // no reply: the request client has told the user
      return []
    } finally {
      this.loaded = true
      this.close()
    }
  }

  private close(): void {
    if (this.loaded && this.drawn) this.ctx.ui.hideLoading()
  }
}

/** A paper's questions in the order they are shown, for the paper named in the page's query. */
export function fetchQuestions(
  loading: ListLoading,
  paper: { data_type: string; unique_code: string },
): Promise<Question[]> {
  return loading.fetch<Question>(endpoints.paperQuestions, {
    data_type: paper.data_type,
    unique_code: paper.unique_code,
  })
}
