import { operations } from '@vantoro/contract'
import type { PickedFile } from '../platform/platform'
import type { AppContext } from './context'

/** A stored picture: its id and the address to show it from and to send back to the server. */
export interface UploadedImage {
  id: string
  path: string
}

function isUploaded(data: unknown): data is UploadedImage {
  const d = data as Partial<UploadedImage> | null
  return typeof d?.id === 'string' && typeof d.path === 'string' && d.path !== ''
}

/**
 * Uploads one picked picture under the loading indicator. A refusal (not a picture, too large)
 * shows the server's message; a reply without an address says "上传失败". Resolves with nothing
 * then, so the caller keeps what it had.
 */
export async function uploadImage(ctx: AppContext, file: PickedFile): Promise<UploadedImage | undefined> {
  ctx.ui.showLoading({ title: '上传中...', mask: true })
  try {
    const res = await ctx.api.upload(operations.uploadImage, file)
    if (res.code !== 1) {
      ctx.ui.toast(res.msg)
      return undefined
    }
    if (isUploaded(res.data)) return { id: res.data.id, path: res.data.path }
    ctx.ui.toast('上传失败')
    return undefined
  } catch {
    // the request client has said why
    return undefined
  } finally {
    ctx.ui.hideLoading()
  }
}
