import { closeToast, showLoadingToast, showToast } from 'vant'
// the function APIs are not in a template, so their styles come here rather than through the resolver
import 'vant/es/toast/style/index'
import type { Ui } from '../platform'

const overlays = () => import('./overlays').then((m) => m.overlays)

/**
 * What Vant draws without a name for screen readers: its message box is a dialog with no name (a
 * screen reader should just read it out, as a status message), and its uploader's file input has no label.
 */
function nameVantParts(): void {
  const name = (el: Element) => {
    if (el.classList.contains('van-toast') && el.getAttribute('role') !== 'status') {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
    for (const input of el.querySelectorAll('input.van-uploader__input:not([aria-label])'))
      input.setAttribute('aria-label', '上传图片')
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') name(change.target as Element)
      for (const node of change.addedNodes) if (node instanceof Element) name(node)
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
}

/** Above every popup of the pages (some sit at 3000, over the title bar) and the offline notice: a message is never hidden. */
const MESSAGE_Z_INDEX = 4000

/** Toasts and the loading indicator from Vant; dialogs, the action sheet and the picture viewer on first use. */
export function createBrowserUi(onPullDownStop: () => void): Ui {
  nameVantParts()
  // One box for messages and the loading indicator: a new one replaces whatever shows, so two never
  // overlap, and hiding the indicator leaves a message that took its place. Only a modal indicator
  // blocks taps; the box itself lets them through (style.css).
  let loadingShown = false
  return {
    toast(text) {
      if (!text) return
      loadingShown = false
      showToast({ message: text, wordBreak: 'break-word', zIndex: MESSAGE_Z_INDEX })
    },
    showLoading({ title, mask }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, zIndex: MESSAGE_Z_INDEX })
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
