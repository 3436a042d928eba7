import type { VideoControl, VideoEvents, VideoService } from '../platform'

type Orientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

function videoElement(id: string): HTMLVideoElement | null {
  const element = document.getElementById(id)
  return element instanceof HTMLVideoElement ? element : null
}

/** A finite length; a stream whose length is not known yet reports 0. */
function length(video: HTMLVideoElement): number {
  return Number.isFinite(video.duration) ? video.duration : 0
}

/**
 * `<video>` elements found by id when a call is made, so a page may take its control before the
 * view has drawn the element. Media events do not bubble: they are caught on the way down.
 */
export function createBrowserVideo(): VideoService {
  return {
    control(id: string): VideoControl {
      return {
        play() {
          // refused without a user gesture (autoplay rules): the poster stays until a tap
          videoElement(id)
            ?.play()
            .catch(() => undefined)
        },
        pause() {
          videoElement(id)?.pause()
        },
        seek(seconds) {
          const video = videoElement(id)
          if (video) video.currentTime = seconds
        },
        requestFullScreen(direction) {
          const video = videoElement(id)
          if (!video?.requestFullscreen) return
          video
            .requestFullscreen()
            .then(() => {
              if (Math.abs(direction) === 90) return (screen.orientation as Orientation)?.lock?.('landscape')
            })
            .catch(() => undefined)
        },
        listen(events: VideoEvents) {
          const handle = (event: Event) => {
            const video = event.target
            if (!(video instanceof HTMLVideoElement) || video.id !== id) return
            if (event.type === 'timeupdate') events.onTimeUpdate?.(video.currentTime, length(video))
            else if (event.type === 'ended') events.onEnded?.(video.currentTime, length(video))
            else events.onCanPlay?.()
          }
          const types = ['timeupdate', 'ended', 'canplay']
          types.forEach((type) => document.addEventListener(type, handle, true))
          return () => types.forEach((type) => document.removeEventListener(type, handle, true))
        },
      }
    },
  }
}
