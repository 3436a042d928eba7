import { AppUpdate } from '../../../components/appUpdate/appUpdate'
import {
  isAppPageLink,
  operations,
  type Banner,
  type LearningSummary,
  type ModeTilePictures,
  type UserInfo,
} from '@vantoro/contract'
import { routes } from '../../../config/routes'
import { OpenMatch } from '../../../quiz/openMatch'
import { STORAGE_KEYS } from '../../../config/storageKeys'
import type { AppContext } from '../../../shell/context'
import { appEvents } from '../../../shell/events'
import { Page } from '../../../shell/page'
import { HOME_BANNER_PICTURE, HOME_TILE_PICTURE, sizedPicture, type SizedPicture } from '../../../shell/pictureSizes'
import { isRecord, text } from '../../../shell/values'

/** Placement of the home carousel's banners. */
const HOME_BANNERS = 2

interface RememberedBanner {
  banner: Banner
  picture: SizedPicture
}

export interface HomeState {
  bannerList: Banner[]
  imgObj: Partial<ModeTilePictures>
  /** set on load so that the first show does not fetch the profile again */
  isLoading: boolean
  isRefresh: boolean
  /** today's reviews and the study streak; null until they come */
  learning: LearningSummary | null
}

/** 0 and the text "0" both mean no; a missing field means nothing. */
function isZero(value: unknown): boolean {
  return value === 0 || value === '0'
}

/** The home tab: banners, points, the three mode tiles and the certification gate in front of them. */
export default class HomePage extends Page<HomeState> {
  /** checks for a newer build by itself, once, each time the tab is created */
  readonly update: AppUpdate

  constructor(ctx: AppContext) {
    super(ctx, { bannerList: [], imgObj: {}, isLoading: false, isRefresh: false, learning: null })
    this.update = new AppUpdate(ctx, this.timers, { auto: true })
  }

  get userInfo(): Partial<UserInfo> {
    return this.ctx.store.userInfo
  }

  private openMatch = new OpenMatch(this.ctx.storage)

  /** A versus match left open (the app was closed), that the server says still runs. */
  get runningMatch(): boolean {
    return this.openMatch.running(this.ctx.globalData.lastMatchMessage) !== undefined
  }

  /** Back into the running match: its page goes on at the first question not answered. */
  backToMatch(): void {
    const query = this.openMatch.running(this.ctx.globalData.lastMatchMessage)
    if (query) void this.ctx.router.navigateTo(routes.versus, query)
  }

  override onLoad(): void {
    this.listen(appEvents.versusEnded, () => this.openMatch.forget())
    this.update.start()
    this.state.bannerList = this.rememberedBanners()
    void this.getProfile()
    this.state.isLoading = true
    void this.getBannerList()
    void this.loadModePictures()
    void this.loadLearning()
  }

  override onShow(): void {
    if (this.state.isLoading) {
      this.state.isLoading = false
      return
    }
    void this.getProfile()
    void this.loadLearning()
  }

  /** Reviews due and the streak, shown under the points when there is either; quiet when it fails. */
  async loadLearning(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.learningSummary))
    if (res?.code === 1 && typeof res.data?.review_due === 'number' && res.data.streak) this.state.learning = res.data
  }

  get showsLearning(): boolean {
    const l = this.state.learning
    return !!l && (l.review_due > 0 || l.streak.days > 0)
  }

  review(): void {
    void this.ctx.router.navigateTo(routes.wrongPractice, { mode: 'review' })
  }

  async onPullDownRefresh(): Promise<void> {
    this.state.isRefresh = true
    try {
      await this.getBannerList()
    } finally {
      this.ctx.ui.stopPullDownRefresh()
      this.state.isRefresh = false
    }
  }

  async getProfile(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.userInfo))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (!res.data || typeof res.data !== 'object') return
    // the sign-in starts at once; the record is stored without waiting for it
    if (isZero(res.data.is_today_sign_in)) void this.signIn()
    this.ctx.store.updateUserInfo(res.data)
  }

  /** The reply carries the profile after the sign-in; one from a server that sends none is followed by a read. */
  async signIn(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.dailySignIn))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (isRecord(res.data?.userinfo)) this.ctx.store.updateUserInfo(res.data.userinfo)
    else await this.getProfile()
  }

  async getBannerList(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.banners, { operationadstype_id: HOME_BANNERS }))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (!Array.isArray(res.data)) return
    this.state.bannerList = res.data
    this.rememberFirstBanner(res.data[0])
  }

  bannerPicture(banner: Pick<Banner, 'thumb'>): SizedPicture {
    return sizedPicture(banner.thumb, HOME_BANNER_PICTURE.width, HOME_BANNER_PICTURE.sizes)
  }

  tilePicture(address: string): SizedPicture {
    return sizedPicture(address, HOME_TILE_PICTURE.width, HOME_TILE_PICTURE.sizes)
  }

  /** The first banner of the last list, shown while the list is fetched; nothing if it is unreadable. */
  private rememberedBanners(): Banner[] {
    try {
      const kept = this.ctx.storage.get(STORAGE_KEYS.firstBanner)
      const banner = isRecord(kept) && isRecord(kept.banner) ? kept.banner : undefined
      if (!banner || typeof banner.id !== 'number' || typeof banner.thumb !== 'string' || !banner.thumb) return []
      return [
        {
          id: banner.id,
          thumb: banner.thumb,
          href: text(banner.href),
          title: text(banner.title),
          link_type: Number(banner.link_type),
        },
      ]
    } catch {
      return []
    }
  }

  private rememberFirstBanner(first: Banner | undefined): void {
    try {
      const kept: RememberedBanner | undefined = first?.thumb
        ? { banner: first, picture: this.bannerPicture(first) }
        : undefined
      if (kept) this.ctx.storage.set(STORAGE_KEYS.firstBanner, kept)
      else this.ctx.storage.remove(STORAGE_KEYS.firstBanner)
    } catch {
      // storage full or closed: the next start only goes without the preload
    }
  }

  async loadModePictures(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.modeTilePictures))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (res.data && typeof res.data === 'object') this.state.imgObj = res.data
  }

  /** A user whose real-name check is not done goes there first. */
  private passesGate(): boolean {
    if (!isZero(this.userInfo.is_certify)) return true
    void this.ctx.router.navigateTo(routes.authentication)
    return false
  }

  goDetail(mode: 1 | 2 | 3): void {
    if (this.passesGate()) void this.ctx.router.navigateTo(routes.modeDetail, { type: mode })
  }

  goBannerDetail(banner: Pick<Banner, 'id' | 'href' | 'title'>): void {
    if (!this.passesGate() || !banner.href) return
    // a link to a page of the app opens that page; any other is a web page, shown under the app's bar
    if (isAppPageLink(banner.href)) return void this.ctx.router.navigateTo(banner.href)
    void this.ctx.router.navigateTo(routes.helpBanner, { href: banner.href, title: banner.title, bannerId: banner.id })
  }
}
