import { operations, type Envelope, type VersusQuestion } from '@vantoro/contract'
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

  /** The list `send` is answered with; a refusal shows its message and gives an empty list. */
  async fetch<T>(send: () => Promise<Envelope<T[]>>): Promise<T[]> {
    this.ctx.ui.showLoading({ title: this.title, mask: this.mask })
    try {
      const res = await send()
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

  /** A paper's questions in the order they are shown, for the paper named in the page's query. */
  questions(paper: { data_type: string; unique_code: string }): Promise<VersusQuestion[]> {
    const { data_type, unique_code } = paper
    return this.fetch(() => this.ctx.api.call(operations.paperQuestions, { data_type, unique_code }))
  }

  private close(): void {
    if (this.loaded && this.drawn) this.ctx.ui.hideLoading()
  }
}
