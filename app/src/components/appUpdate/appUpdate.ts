import { endpoints, type Envelope, isEnvelope, UPDATE_CLIENT } from '@vantoro/contract'
import { TIMEOUTS } from '../../config/settings'
import { DownloadAborted, type DownloadResult, type DownloadTask, type Timers } from '../../platform/platform'
import type { AppContext } from '../../shell/context'
import { isHttps, packagePasses } from './packageCheck'
import { type AnnouncedUpdate, announced, decideUpdate } from './updateDecision'

/** The automatic check waits this long after the component is created. */
export const AUTO_CHECK_DELAY_MS = 2500

export interface AppUpdateState {
  /** the dialog offering a full package is shown */
  isShow: boolean
  /** release notes of the offered full package */
  content: string
  /** the full package; on iOS its store page */
  apkUrl: string
  /** download progress in percent */
  loading: number
  /** a full-package download is running */
  isLoad: boolean
}

export interface AppUpdateOptions {
  /** check once by itself, and keep quiet when the installed build is current */
  auto: boolean
  /** `childMethod`: told when there is nothing to take, or the restart was declined */
  onChildMethod?: (value: true) => void
}

/**
 * `app-update`: asks the server for a newer build and brings it onto the device. A package is
 * installed only when it came over HTTPS with status 200 and its digest and signature check out.
 * It runs on the timers of the page that embeds it, so it stops with that page.
 */
export class AppUpdate {
  readonly state: AppUpdateState
  private downloadTask: DownloadTask | undefined
  /** the full package the dialog offers, as announced */
  private offered: AnnouncedUpdate = {}

  constructor(
    private ctx: AppContext,
    private timers: Timers,
    private options: AppUpdateOptions,
  ) {
    this.state = ctx.reactive({ isShow: false, content: '', apkUrl: '', loading: 0, isLoad: false })
  }

  /** Called once when the component is created. */
  start(): void {
    if (this.options.auto) this.timers.setTimeout(() => void this.checkAppUpdate(), AUTO_CHECK_DELAY_MS)
  }

  async checkAppUpdate(): Promise<void> {
    const installed = this.ctx.platform.app.versionCode()
    const reply = await this.askServer()
    if (!reply) return
    const step = decideUpdate(reply, installed, this.options.auto)
    switch (step.kind) {
      case 'latest':
        if (step.childMethod) this.options.onChildMethod?.(true)
        return this.toast('已是最新版本~')
      case 'quiet':
        return
      case 'offer':
        this.offered = announced(reply)
        this.state.content = step.readme
        this.state.apkUrl = step.url
        this.state.isShow = true
        return
      case 'install':
        return this.installInPlace(announced(reply))
    }
  }

  async handleConfirm(): Promise<void> {
    if (this.ctx.platform.app.platformName().toLowerCase() !== 'android') {
      this.ctx.platform.app.openExternal(this.state.apkUrl)
      return
    }
    if (this.state.isLoad) return
    const expected = this.offered
    this.state.isLoad = true
    this.state.loading = 0
    try {
      const download = await this.download(this.state.apkUrl, (percent) => (this.state.loading = percent), true)
      // another status installs nothing and says nothing: the user may confirm again
      if (download.status !== 200) return
      if (!(await this.passes(download, expected))) return this.toast('下载失败')
      this.state.isShow = false
      await this.ctx.platform.packages.install(download.bytes, { force: true, version: String(expected.version) })
      this.ctx.platform.app.restart()
    } catch (error) {
      this.toast(error instanceof DownloadAborted ? '取消下载' : '下载失败')
    } finally {
      this.downloadTask = undefined
      this.state.isLoad = false
    }
  }

  handleCancel(): void {
    this.downloadTask?.abort()
    this.state.isShow = false
  }

  /** In-place packages go in without asking; any failure leaves the app as it is and says nothing. */
  private async installInPlace(info: AnnouncedUpdate): Promise<void> {
    try {
      const download = await this.download(String(info.url ?? ''), () => undefined, false)
      if (download.status !== 200 || !(await this.passes(download, info))) return
      await this.ctx.platform.packages.install(download.bytes, { force: true, version: String(info.version) })
    } catch {
      return
    }
    const restart = await this.ctx.ui.modal({
      title: this.ctx.t('提示'),
      content: this.ctx.t('已准备好新版本,是否重启体验新版?'),
      confirmText: this.ctx.t('重启'),
    })
    if (restart) this.ctx.platform.app.restart()
    else this.options.onChildMethod?.(true)
  }

  private download(url: string, onProgress: (percent: number) => void, keep: boolean): Promise<DownloadResult> {
    // nothing is fetched from an address that is not HTTPS
    if (!isHttps(url)) return Promise.reject(new Error(`not an HTTPS address: ${url}`))
    const task = this.ctx.platform.packages.download(url, onProgress)
    if (keep) this.downloadTask = task
    return task.result
  }

  private passes(download: DownloadResult, expected: AnnouncedUpdate): Promise<boolean> {
    return packagePasses(this.ctx.platform.crypto, this.ctx.settings.UPDATE_PUBLIC_KEY, download, {
      type: expected.type,
      version: expected.version,
      sha256: expected.sha256,
      signature: expected.signature,
    })
  }

  /** The update check goes around the request client: a plain form post, no token, `msg` never shown. */
  private async askServer(): Promise<Envelope<unknown> | undefined> {
    const client = this.ctx.settings.SYSTEM_CONFIG.platform === 'Android' ? UPDATE_CLIENT.android : UPDATE_CLIENT.ios
    try {
      const res = await this.ctx.platform.http.request({
        url: this.ctx.settings.API_BASE_URL + endpoints.appUpdate,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ app_ident: 'user', client: String(client) }).toString(),
        timeoutMs: TIMEOUTS.request,
      })
      const body: unknown = JSON.parse(res.text)
      return isEnvelope(body) ? (body as Envelope<unknown>) : undefined
    } catch {
      // no reply, or no envelope: the check ends without a word
      return undefined
    }
  }

  t(key: string): string {
    return this.ctx.t(key)
  }

  private toast(key: string): void {
    this.ctx.ui.toast(this.ctx.t(key))
  }
}
