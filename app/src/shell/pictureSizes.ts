/** What an `<img>` of a server picture asks for. */
export interface SizedPicture {
  src: string
  srcset: string
  sizes: string
}

/**
 * A server picture drawn `width` pixels wide, twice its size on a phone column (750 rpx), shown
 * `sizes` wide: a screen of one device pixel per CSS pixel asks for half the width (`?w=`). A
 * server that keeps no narrower copy answers that with the whole picture. Self-contained: the
 * page's start script carries its text (build/preloadFirstScreen.ts).
 */
export function sizedPicture(address: string, width: number, sizes: string): SizedPicture {
  const half = Math.round(width / 2)
  const narrow = `${address}${address.includes('?') ? '&' : '?'}w=${half}`
  return { src: address, srcset: `${narrow} ${half}w, ${address} ${width}w`, sizes }
}

// the widths the home tab's style sheets give them: 690 rpx and 330 rpx of a column at most 480 px wide
export const HOME_BANNER_PICTURE = { width: 690, height: 300, sizes: '(min-width: 480px) 442px, 92vw' } as const
export const HOME_TILE_PICTURE = { width: 330, sizes: '(min-width: 480px) 211px, 44vw' } as const
