import { ActionSheet, closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
// the function APIs are not in a template, so their styles come here rather than through the resolver
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/toast/style/index'
import { createApp, h, ref } from 'vue'
import type { Ui } from '../platform'

/** Toasts, the loading indicator, dialogs and the action sheet, all from Vant. */
export function createBrowserUi(onPullDownStop: () => void): Ui {
  // One box for messages and the loading indicator: a new one replaces whatever shows, so two never
  // overlap, and hiding the indicator leaves a message that took its place. Only a modal indicator
  // blocks taps; the box itself lets them through (style.css).
  let loadingShown = false
  return {
    toast(text) {
      if (!text) return
      loadingShown = false
      showToast({ message: text, wordBreak: 'break-word' })
    },
    showLoading({ title, mask }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0 })
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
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
    stopPullDownRefresh: onPullDownStop,
    pageScrollTo(top) {
      // pages below the top one stay in the document, hidden
      const pages = document.querySelectorAll<HTMLElement>('.page-scroll')
      const shown = [...pages].find((el) => el.offsetParent !== null)
      shown?.scrollTo({ top })
    },
    previewImages(urls, current) {
      if (urls.length) showImagePreview({ images: [...urls], startPosition: current, closeable: true })
    },
  }
}
