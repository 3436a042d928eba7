import { operations } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface AboutRecord {
  /** HTML */
  about_us: string
  /** the filing number line */
  app_site_icp: string
  /** opened outside the app when that line is tapped */
  icp_domain: string
  web_site_copyright: string
}

export interface AboutUsState {
  systemsInfo: Partial<AboutRecord>
}

const FIELDS: readonly (keyof AboutRecord)[] = ['about_us', 'app_site_icp', 'icp_domain', 'web_site_copyright']

/** The server's about-us text, the filing number line and the footer line. */
export default class AboutUsPage extends Page<AboutUsState> {
  constructor(ctx: AppContext) {
    super(ctx, { systemsInfo: {} })
  }

  override async onLoad(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await this.ctx.api.call(operations.aboutUs)
      if (res.code !== 1) return this.toast(res.msg)
      const record = res.data ?? {}
      this.state.systemsInfo = Object.fromEntries(
        FIELDS.map((field) => [field, typeof record[field] === 'string' ? record[field] : '']),
      )
    } catch {
      // the request client has said why; the box and both lines stay empty
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  openFiling(): void {
    const url = this.state.systemsInfo.icp_domain
    if (url) this.ctx.platform.app.openExternal(url)
  }
}
