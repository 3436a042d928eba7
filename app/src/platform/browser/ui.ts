import { closeToast, showLoadingToast, showToast } from 'vant'
// the function APIs are not in a template, so their styles come here rather than through the resolver
import 'vant/es/toast/style/index'
import type { Ui } from '../platform'

const overlays = () => import('./overlays').then((m) => m.overlays)

/** Toasts and the loading indicator from Vant; dialogs, the action sheet and the picture viewer on first use. */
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
    // a chunk that cannot be fetched (the connection dropped) answers as a dismissed dialog would
    modal: (options) =>
      overlays().then(
        (o) => o.modal(options),
        () => false,
      ),
    actionSheet: (items) =>
      overlays().then(
        (o) => o.actionSheet(items),
        () => -1,
      ),
    previewImages(urls, current) {
      overlays().then(
        (o) => o.previewImages(urls, current),
        () => undefined,
      )
    },
    stopPullDownRefresh: onPullDownStop,
    pageScrollTo(top) {
      // pages below the top one stay in the document, hidden
      const pages = document.querySelectorAll<HTMLElement>('.page-scroll')
      const shown = [...pages].find((el) => el.offsetParent !== null)
      shown?.scrollTo({ top })
    },
  }
}
