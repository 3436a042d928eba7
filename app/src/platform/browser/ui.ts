import type { Ui } from '../platform'

const overlays = () => import('./overlays').then((m) => m.overlays)

// No first screen shows a message: the box loads with the first message, from the offline copy once
// the worker keeps one (build/installable.ts). Every message waits on the same load, so they show in
// the order they were asked for; a load that failed (offline, and no offline copy yet) is tried
// again at the next message.
let messageBox: Promise<typeof import('./messages')> | undefined
function withMessageBox(show: (box: typeof import('./messages')) => void): void {
  messageBox ??= import('./messages').catch((error: unknown) => {
    messageBox = undefined
    throw error
  })
  messageBox.then(show, () => undefined)
}

const CALENDAR_DAY = '.van-calendar__day'
/** A day that cannot be picked says so (its pale look is that of a disabled control). */
const markDisabledDay = (day: Element) =>
  day.classList.contains('van-calendar__day--disabled')
    ? day.setAttribute('aria-disabled', 'true')
    : day.removeAttribute('aria-disabled')

/**
 * What Vant draws without a name or a fitting role for screen readers: its message box is a dialog with
 * no name (a screen reader should just read it out, as a status message); its uploader's file input has
 * no label; its popups are dialogs named by nothing (nor the dialog box, which points its name at its
 * title's text rather than at an element), their tappable backdrop is a button without a name; the
 * number keyboard's delete and fold-away keys are pictures; the calendar's days are grid cells with no
 * rows, its days out of range not marked disabled.
 */
function nameVantParts(): void {
  let titles = 0
  /** Named after the first title it shows, or as given when it shows none. */
  const nameDialog = (dialog: Element) => {
    const labelledBy = dialog.getAttribute('aria-labelledby')
    if (dialog.hasAttribute('aria-label') || (labelledBy && document.getElementById(labelledBy))) return
    const title = dialog.querySelector(
      'h1, h2, h3, h4, .van-dialog__header, .van-action-sheet__header, .van-calendar__header-title',
    )
    if (title?.textContent?.trim()) {
      title.id ||= `dialog-title-${++titles}`
      dialog.setAttribute('aria-labelledby', title.id)
    } else {
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', '对话框')
    }
  }
  const parts: [string, (el: Element) => void][] = [
    [
      '.van-toast:not([role="status"])',
      (el) => {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
        el.removeAttribute('tabindex')
      },
    ],
    ['input.van-uploader__input:not([aria-label])', (el) => el.setAttribute('aria-label', '上传图片')],
    ['.van-popup[role="dialog"], .van-dialog[role="dialog"]', nameDialog],
    ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
    ['.van-key--delete:not([aria-label])', (el) => el.setAttribute('aria-label', '删除')],
    // the spare key without text shows the fold-away arrow, and folds the keyboard away
    [
      '.van-key[role="button"]:not(.van-key--delete, [aria-label])',
      (el) => !el.textContent?.trim() && el.setAttribute('aria-label', '收起键盘'),
    ],
    ['.van-calendar__days[role="grid"]', (el) => el.setAttribute('role', 'group')],
    ['.van-calendar__day[role="gridcell"]', (el) => el.setAttribute('role', 'button')],
    [CALENDAR_DAY, markDisabledDay],
  ]
  const name = (root: Element) => {
    for (const [selector, fix] of parts) {
      if (root.matches(selector)) fix(root)
      for (const el of root.querySelectorAll(selector)) fix(el)
    }
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      const target = change.target as Element
      // a day of the calendar turns disabled or not as the shown month changes
      if (change.attributeName === 'class') {
        if (target.matches(CALENDAR_DAY)) markDisabledDay(target)
      } else if (change.type === 'attributes') name(target)
      for (const node of change.addedNodes) if (node instanceof Element) name(node)
    }
  }).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'class'],
  })
}

/** Above every popup of the pages (some sit at 3000, over the title bar) and the offline notice: a message is never hidden. */
const MESSAGE_Z_INDEX = 4000

/** Toasts and the loading indicator from Vant, dialogs, the action sheet and the picture viewer: each on first use. */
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
      // low on the screen: a centred popup's field, or the figures of the page a message is carried
      // onto, stay readable under it
      withMessageBox((box) =>
        box.showToast({ message: text, wordBreak: 'break-word', zIndex: MESSAGE_Z_INDEX, position: 'bottom' }),
      )
    },
    showLoading({ title, mask }) {
      loadingShown = true
      withMessageBox((box) =>
        box.showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, zIndex: MESSAGE_Z_INDEX }),
      )
    },
    hideLoading() {
      if (loadingShown) withMessageBox((box) => box.closeToast())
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
