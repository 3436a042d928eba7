import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const BLOCKING = new Set(['serious', 'critical'])

/** Once what slides or fades in has come to rest (a spinner turns for ever): a popup halfway in is not its look. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/** The page as shown passes axe: no serious or critical violation, each one named with where it is. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
    )
  expect.soft(blocking, `accessibility of ${new URL(page.url()).hash}`).toEqual([])
}

/** The least a finger needs, each way, in CSS px. */
export const MIN_TARGET = 44

/**
 * Marks every element given a click handler, before the app's scripts run: the app's tappable rows,
 * cells and icons are plain elements with a handler, and nothing in the document shows which they are.
 */
export async function watchTapHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Marked = EventTarget & { __tapHandlers?: number }
    const count = (target: EventTarget, type: string, by: number) => {
      if (type === 'click' && target instanceof Element)
        (target as Marked).__tapHandlers = Math.max(0, ((target as Marked).__tapHandlers ?? 0) + by)
    }
    const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
      count(this, type, 1)
      add.call(this, type, listener, options)
    }
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      count(this, type, -1)
      remove.call(this, type, listener, options)
    }
  })
}

/**
 * Touch targets: every visible control offers a hit area of at least 44 × 44 CSS px, and it is its own.
 *
 * Controls: buttons, links, elements with a widget role (button, link, tab, switch, checkbox, radio,
 * menuitem, option), checkbox, radio and file inputs (an uploader's file input lies over its visible
 * control), and every element given a click handler (`watchTapHandlers` must run before the page opens):
 * the app's tappable cells, rows and icons. Left out: disabled controls, what takes no pointer events (a
 * message), text fields and their labels (the field's row is what a finger aims at), a backdrop over the
 * whole screen (a popup's overlay, which gets the taps the popup leaves) and, while one is up, whatever lies
 * under it.
 *
 * The hit area is the element's border box (its padding counts; a negative margin that keeps the look does
 * not shrink it) grown by a ::before or ::after positioned absolutely against the element (a transparent
 * extender; not when the element clips it). At the centre of the hit area and just inside the middle of
 * each of its sides a tap must land on the element; a text field (not held to the size) must likewise get
 * the taps at its centre and sides rather than a control's. So an extender that reaches under or over a
 * neighbour fails, and so does a strip of the area covered by a decoration. Two hit areas may meet but not
 * overlap, unless one control lies wholly within the other (a delete mark on a picture).
 *
 * One exemption, as for text in running prose: a tappable piece of text within a sentence (the words right
 * before or after it are no control, on its line, at most half a character away) may be as small as its
 * line. Space around a small control does not excuse it: the allowance for spacing is made for 24 px
 * targets, and we hold 44.
 *
 * Returns every offender with its size; measured on what the page shows, scrolled to each control as needed.
 */
export async function touchTargetOffenders(page: Page): Promise<string[]> {
  await settled(page)
  return page.evaluate((min) => {
    const WIDGETS = ['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option']
    const selector = [
      'button',
      'a[href]',
      ...WIDGETS.map((r) => `[role="${r}"]`),
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input[type="file"]',
    ].join(',')
    const FIELDS =
      'textarea, select, [contenteditable="true"], input:not([type="checkbox"], [type="radio"], [type="file"], [type="hidden"])'
    const handled = (el: Element) => ((el as Element & { __tapHandlers?: number }).__tapHandlers ?? 0) > 0
    /** A label of a text field goes with its field. */
    const fieldLabel = (el: Element) => el instanceof HTMLLabelElement && el.control?.matches(FIELDS) === true
    const isTarget = (el: Element) => !el.matches(FIELDS) && !fieldLabel(el) && (el.matches(selector) || handled(el))
    const disabled = (el: Element) => el.matches(':disabled') || el.closest('[aria-disabled="true"]') !== null
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ visibilityProperty: true }) &&
        getComputedStyle(el).pointerEvents !== 'none'
      )
    }

    type Rect = { left: number; top: number; right: number; bottom: number }
    /** The border box, grown by pseudo-elements laid out against it (and not clipped by it). */
    const hitArea = (el: Element): Rect => {
      const box = el.getBoundingClientRect()
      const area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
      const own = getComputedStyle(el)
      if (own.position === 'static' || own.overflowX !== 'visible' || own.overflowY !== 'visible') return area
      // a pseudo-element's offsets are from the element's padding box
      const originX = box.left + parseFloat(own.borderLeftWidth)
      const originY = box.top + parseFloat(own.borderTopWidth)
      const sum = (...v: string[]) => v.reduce((t, x) => t + parseFloat(x), 0)
      for (const which of ['::before', '::after']) {
        const s = getComputedStyle(el, which)
        if (s.content === 'none' || s.display === 'none' || s.pointerEvents === 'none') continue
        if (s.position !== 'absolute') continue
        // the resolved values of a laid-out absolute box are its used px; its width is the border box's
        // with border-box sizing
        const outer = s.boxSizing === 'border-box'
        const width =
          sum(s.width) + (outer ? 0 : sum(s.paddingLeft, s.paddingRight, s.borderLeftWidth, s.borderRightWidth))
        const height =
          sum(s.height) + (outer ? 0 : sum(s.paddingTop, s.paddingBottom, s.borderTopWidth, s.borderBottomWidth))
        const left = originX + parseFloat(s.left)
        const top = originY + parseFloat(s.top)
        if (![left, top, width, height].every(Number.isFinite)) continue
        const [ox, oy] = s.transformOrigin.split(' ').map(parseFloat) as [number, number]
        const matrix = new DOMMatrix(s.transform === 'none' ? undefined : s.transform)
        for (const [x, y] of [
          [0, 0],
          [width, 0],
          [0, height],
          [width, height],
        ] as const) {
          const p = matrix.transformPoint({ x: x - ox, y: y - oy })
          area.left = Math.min(area.left, left + ox + p.x)
          area.top = Math.min(area.top, top + oy + p.y)
          area.right = Math.max(area.right, left + ox + p.x)
          area.bottom = Math.max(area.bottom, top + oy + p.y)
        }
      }
      return area
    }

    const hasControl = (el: Element) => isTarget(el) || el.querySelector(selector) !== null
    /** The text right before or after the element is no control, sits on its line and runs on from it. */
    const inSentence = (el: Element): boolean => {
      if (!el.textContent?.trim()) return false
      const own = el.getBoundingClientRect()
      const space = parseFloat(getComputedStyle(el).fontSize) * 0.5
      const runsOn = (node: Node | null, before: boolean): boolean => {
        while (node && node.nodeType === Node.TEXT_NODE && !node.textContent?.trim())
          node = before ? node.previousSibling : node.nextSibling
        if (!node?.textContent?.trim()) return false
        if (node instanceof Element && hasControl(node)) return false
        const range = document.createRange()
        range.selectNodeContents(node)
        const lines = Array.from(range.getClientRects())
        const r = before ? lines.at(-1) : lines[0]
        if (!r || r.bottom <= own.top || r.top >= own.bottom) return false
        return before ? own.left - r.right <= space : r.left - own.right <= space
      }
      return runsOn(el.previousSibling, true) || runsOn(el.nextSibling, false)
    }

    const describe = (el: Element) => {
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 24)
      const cls = Array.from(el.classList).slice(0, 2).join('.')
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${name ? ` "${name}"` : ''}`
    }
    /** In view (scrolled there when it is not, or when asked), as the finger would find it. */
    const reach = (el: Element, scroll = false): Rect => {
      const area = hitArea(el)
      const inView = area.top >= 0 && area.left >= 0 && area.bottom <= innerHeight && area.right <= innerWidth
      if (inView && !scroll) return area
      el.scrollIntoView({ block: 'center', inline: 'center' })
      return hitArea(el)
    }
    const centreOf = (area: Rect) =>
      document.elementFromPoint((area.left + area.right) / 2, (area.top + area.bottom) / 2)
    /** Where a tap at the centre or just inside a side lands other than on the element, if anywhere. */
    const stolen = (el: Element, area: Rect, counts: (hit: Element) => boolean): string => {
      const cx = (area.left + area.right) / 2
      const cy = (area.top + area.bottom) / 2
      const probes: [string, number, number][] = [
        ['centre', cx, cy],
        ['top', cx, area.top + 2],
        ['bottom', cx, area.bottom - 2],
        ['left', area.left + 2, cy],
        ['right', area.right - 2, cy],
      ]
      for (const [where, x, y] of probes) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        const hit = document.elementFromPoint(x, y)
        if (hit && !el.contains(hit) && counts(hit)) return `a tap at its ${where} lands on ${describe(hit)}`
      }
      return ''
    }
    const sizeOf = (area: Rect) => `${Math.round(area.right - area.left)} × ${Math.round(area.bottom - area.top)}`

    const found: string[] = []
    const elements = Array.from(document.querySelectorAll('body *')).filter((el) => el.id !== 'app' && shown(el))
    const fullScreen = (area: Rect) =>
      area.left <= 0 && area.top <= 0 && area.right >= innerWidth && area.bottom >= innerHeight
    // a backdrop takes the taps that what it holds up leaves; while one is up, what lies under it is out of reach
    const backdrops = elements.filter((el) => isTarget(el) && fullScreen(hitArea(el)))
    const underBackdrop = (el: Element, area: Rect) => {
      const hit = centreOf(area)
      return backdrops.length > 0 && !(hit && el.contains(hit))
    }
    const measured: Element[] = []
    for (const el of elements) {
      if (!isTarget(el) || disabled(el) || inSentence(el) || backdrops.includes(el)) continue
      let area = reach(el)
      if (underBackdrop(el, area)) continue
      if (area.right - area.left < min - 0.5 || area.bottom - area.top < min - 0.5) {
        found.push(`${describe(el)}: ${sizeOf(area)}`)
        continue
      }
      // partly hidden in a scrolling box: scrolled to, as a finger would
      if (stolen(el, area, () => true)) area = reach(el, true)
      const lost = stolen(el, area, () => true)
      if (lost) found.push(`${describe(el)}: ${sizeOf(area)}, but ${lost}`)
      else measured.push(el)
    }
    /** What the element scrolls with: its nearest fixed or sticky layer or scrolling box. */
    const layer = (el: Element): Element | null => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (s.position === 'fixed' || s.position === 'sticky' || /auto|scroll/.test(s.overflowX + s.overflowY))
          return up
      }
      return null
    }
    const within = (x: Rect, y: Rect) =>
      x.left >= y.left && x.right <= y.right && x.top >= y.top && x.bottom <= y.bottom
    // two hit areas may meet but not overlap (the probes miss an overlap of a pixel or two), unless one
    // control is set within the other on purpose, as a delete mark on a picture
    for (const [i, a] of measured.entries())
      for (const b of measured.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue
        const [p, q] = [hitArea(a), hitArea(b)]
        if (within(p, q) || within(q, p)) continue
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (w > 0.5 && h > 0.5)
          found.push(
            `${describe(a)} and ${describe(b)}: their hit areas overlap by ${Math.round(w)} × ${Math.round(h)}`,
          )
      }
    for (const field of elements.filter((el) => el.matches(FIELDS))) {
      // a field inside a control (a tappable row) hands its taps to that row anyway
      const control = (hit: Element) => {
        for (let up: Element | null = hit; up; up = up.parentElement) if (isTarget(up)) return !up.contains(field)
        return false
      }
      let area = reach(field)
      if (underBackdrop(field, area)) continue
      if (stolen(field, area, control)) area = reach(field, true)
      const lost = stolen(field, area, control)
      if (lost) found.push(`the field ${describe(field)}: ${lost}`)
    }
    return found
  }, MIN_TARGET)
}

/** The touch-target rule of `touchTargetOffenders`, softly, so one run lists every page's offenders. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const offenders = await touchTargetOffenders(page)
  expect
    .soft(offenders, `touch targets under ${MIN_TARGET} × ${MIN_TARGET} px on ${new URL(page.url()).hash}`)
    .toEqual([])
}
