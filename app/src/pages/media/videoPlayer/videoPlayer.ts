import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'

/** the id under which the view draws the player */
export const PLAYER = 'full-screen-video'
/** landscape */
const FULL_SCREEN_DIRECTION = 90

export interface VideoPlayerState {
  videoUrl: string
  /** the player is drawn once the address is known */
  videoplay: boolean
}

/** One video, full screen in landscape; the address arrives in the query as `src`. */
export default class VideoPlayerPage extends Page<VideoPlayerState> {
  private player = this.ctx.platform.video.control(PLAYER)
  private stopListening: (() => void) | undefined

  constructor(ctx: AppContext) {
    super(ctx, { videoUrl: '', videoplay: false })
  }

  override onLoad(query: Query): void {
    // the router has decoded the address once: it is handed to the player as it arrived
    this.state.videoUrl = query.src ?? ''
    // the player exists once drawn: full screen and playback are asked for when it can play
    this.stopListening = this.player.listen({
      onCanPlay: () => {
        this.stopListening?.()
        this.player.requestFullScreen(FULL_SCREEN_DIRECTION)
        this.player.play()
      },
    })
    this.state.videoplay = true
  }

  override onUnload(): void {
    this.stopListening?.()
  }
}
