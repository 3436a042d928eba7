import { STORAGE_KEYS } from '../config/storageKeys'
import type { ChosenImage, ImageSource, KeyValueStorage, Platform, Ui } from '../platform/platform'

export const PHOTO_CONSENT_TEXT =
  '访问您的相机或相册权限，以及存储权限，使用拍照或修改图片等功能，用于上传头像或上传图片，是否允许？'

export interface PhotoContext {
  platform: Pick<Platform, 'app' | 'images'>
  storage: KeyValueStorage
  ui: Pick<Ui, 'modal'>
}

function consentGiven(storage: KeyValueStorage): boolean {
  try {
    return storage.get(STORAGE_KEYS.photoConsent) === true
  } catch {
    return false
  }
}

/**
 * Our own notice before the camera or the album opens. iOS asks for its permissions itself; on
 * other systems the notice comes back at every attempt until the user allows it once.
 */
export async function photoConsent(ctx: PhotoContext): Promise<boolean> {
  if (ctx.platform.app.platformName() === 'ios' || consentGiven(ctx.storage)) return true
  const allowed = await ctx.ui.modal({ title: '提示', content: PHOTO_CONSENT_TEXT })
  try {
    ctx.storage.set(STORAGE_KEYS.photoConsent, allowed)
  } catch {
    // unstored, the notice simply comes again next time
  }
  return allowed
}

/** One picture from the given sources after the notice; undefined when refused or cancelled. */
export async function choosePicture(
  ctx: PhotoContext,
  sources: readonly ImageSource[],
): Promise<ChosenImage | undefined> {
  if (!(await photoConsent(ctx))) return undefined
  try {
    return await ctx.platform.images.chooseImage(sources)
  } catch {
    return undefined
  }
}

/** Up to `max` pictures at once after the notice; none when refused or cancelled. */
export async function choosePictures(
  ctx: PhotoContext,
  sources: readonly ImageSource[],
  max: number,
): Promise<ChosenImage[]> {
  if (max < 1 || !(await photoConsent(ctx))) return []
  try {
    return await ctx.platform.images.chooseImages(sources, max)
  } catch {
    return []
  }
}
