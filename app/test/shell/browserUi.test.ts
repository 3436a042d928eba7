// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { Ui } from '../../src/platform/platform'
import { createBrowserUi } from '../../src/platform/browser/ui'

// Node cannot load Vant's style sheets, and nothing here looks at them
vi.mock('vant/es/toast/style/index', () => ({}))

/** The message box's visible text, or null while it shows nothing. */
function shownMessage(): string | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.length ? (shown.map((el) => el.textContent?.trim()).join('|') ?? '') : null
}

describe('the browser messages, whose box loads with the first one', () => {
  // one ui for the page, as the app makes it: the box loads once, at the first message here
  const ui = createBrowserUi(() => undefined)

  it.each<[string, (ui: Ui) => void, string | null]>([
    [
      'a message after the loading indicator',
      (u) => {
        u.showLoading({ title: '上传中...', mask: true })
        u.toast('上传失败')
      },
      '上传失败',
    ],
    [
      'the loading indicator hidden again',
      (u) => {
        u.showLoading({ title: '上传中...' })
        u.hideLoading()
      },
      null,
    ],
    [
      'a message that took the indicator’s place, then the indicator hidden',
      (u) => {
        u.showLoading({ title: '提交中...' })
        u.toast('已保存')
        u.hideLoading()
      },
      '已保存',
    ],
  ])('shows %s as asked, in order', async (_name, ask, expected) => {
    ask(ui)
    await vi.waitFor(() => expect(shownMessage()).toBe(expected), { timeout: 5000 })
    // and it stays so: no call still waiting on the box changes it
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(shownMessage()).toBe(expected)
  })
})
