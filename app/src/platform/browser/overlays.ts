import { ActionSheet, showConfirmDialog, showImagePreview } from 'vant'
// the function APIs are not in a template, so their styles come here rather than through the resolver
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import { createApp, h, ref } from 'vue'
import type { Ui } from '../platform'

/** Dialogs, the action sheet and the picture viewer: no first screen shows them, so they load on first use. */
export const overlays: Pick<Ui, 'modal' | 'actionSheet' | 'previewImages'> = {
  async modal({ title, content, confirmText, cancelText, showCancel }) {
    try {
      await showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        showCancelButton: showCancel ?? true,
      })
      return true
    } catch {
      return false
    }
  },
  actionSheet(items) {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let answer = -1
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            onSelect: (_: unknown, index: number) => (answer = index),
            onClosed: () => {
              resolve(answer)
              app.unmount()
              host.remove()
            },
          }),
      })
      app.mount(host)
    })
  },
  previewImages(urls, current) {
    if (urls.length) showImagePreview({ images: [...urls], startPosition: current, closeable: true })
  },
}
