/** How far past the last accepted position a report may land; a longer jump ahead is undone. */
export const MAX_JUMP_SECONDS = 2

/** What the player must do after a report or the end of playback. */
export type PlayerMove = { seekTo: number; play?: true } | undefined

/**
 * How long an advert has been watched, in whole seconds. Only steady playback counts: a jump of
 * more than two seconds ahead is sent back to where it left, and it counts for nothing.
 */
export class WatchProgress {
  lastAccepted = 0
  current = 0
  duration = 0
  /** seconds still to watch; what the close popup shows */
  remaining = 0
  /** the required time was watched, or the video played to its end; never reset */
  finished = false

  /** `required`: the seconds the advert must be watched */
  constructor(readonly required: number) {}

  /** A progress report of the player, in seconds. */
  report(position: number, duration: number): PlayerMove {
    this.duration = Math.trunc(duration) || 0
    this.current = Math.trunc(position) || 0
    if (this.current - this.lastAccepted > MAX_JUMP_SECONDS) return { seekTo: this.lastAccepted }
    this.lastAccepted = this.current
    if (this.required > this.current) {
      this.remaining = this.required - this.current
    } else {
      this.remaining = 0
      this.finished = true
    }
    return undefined
  }

  /**
   * Playback reached the end at `position`. Watched to the end it is finished and the view counts
   * (true); after a jump the video plays on from the last accepted position.
   */
  ended(position: number, duration: number): { move: PlayerMove; counts: boolean } {
    const back = this.report(position, duration)
    if (back || this.lastAccepted < this.duration)
      return { move: { seekTo: this.lastAccepted, play: true }, counts: false }
    this.finished = true
    return { move: undefined, counts: true }
  }

  /** The leave button: true when the revival is earned; otherwise the popup's remaining seconds are set. */
  leave(): boolean {
    if (this.finished) return true
    if (this.lastAccepted === 0) this.remaining = this.required
    return false
  }
}
