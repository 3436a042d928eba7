import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

/** The device permissions the app asks for, explained; a fixed page. */
export const PERMISSIONS: readonly { name: string; description: string }[] = [
  { name: '位置信息', description: '根据您的位置为您推荐周边的服务' },
  { name: '相机权限', description: '实现拍照、录视频' },
  { name: '存储权限', description: '用于图片或视频的上传' },
]

export default class PermissionsPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
