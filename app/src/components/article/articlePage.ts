import { operations, type Article } from '@vantoro/contract'
import type { AppContext } from '../../shell/context'
import { Page } from '../../shell/page'
import { text } from '../../shell/values'

export type ArticleState = Record<keyof Article, string>

const FIELDS: readonly (keyof Article)[] = ['aid', 'name', 'thumb_img', 'content', 'introduce']

/** One of the server's articles shown as rich text under its name; empty until it arrives. */
export class ArticlePage extends Page<ArticleState> {
  constructor(
    ctx: AppContext,
    private readonly aid: string,
  ) {
    super(ctx, { aid: '', name: '', thumb_img: '', content: '', introduce: '' })
  }

  override async onLoad(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await this.ctx.api.call(operations.article, { aid: this.aid })
      if (res.code !== 1) return this.toast(res.msg)
      const article = res.data ?? {}
      for (const field of FIELDS) this.state[field] = text(article[field])
    } catch {
      // the request client has said why; the page stays empty
    } finally {
      this.ctx.ui.hideLoading()
    }
  }
}
