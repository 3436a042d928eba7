/*
 * Runs the touch-target check on small hand-built pages that carry the app's real stylesheet, and
 * compares its messages word for word. Each page is served on a made-up route and opened, then the
 * offenders are read from it. Sizes and gaps in the markup are chosen to produce one given message
 * or none, so changing them, or the stylesheet's tap-area, changes the expected lists.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { touchTargetOffenders, watchTapHandlers } from '../support/a11y'

/** The app's own styles, so the shipped hit-area extender is what is measured. */
const APP_CSS = readFileSync(new URL('../../app/src/style.css', import.meta.url), 'utf8')

/** A page of the app's styles and a few of its own around `body`. */
const fixture = (body: string) => `<!doctype html><html lang="en"><head><style>${APP_CSS}
  body { padding: 20px; font: 14px/18px sans-serif; }
  .row { display: flex; align-items: center; margin: 40px 0; }
  button, .box { display: block; width: 20px; height: 20px; padding: 0; border: 0; background: #ccc; }
  .layer { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.5); }
  .popup { position: fixed; top: 100px; left: 100px; display: flex; gap: 20px; padding: 20px; background: #fff; }
</style></head><body>${body}</body></html>`

async function offendersOn(page: Page, body: string): Promise<string[]> {
  // Comes before the page opens, because the fixture's inline script adds its click listener while
  // loading.
  await watchTapHandlers(page)
  await page.route('**/touch-fixture', (route) => route.fulfill({ contentType: 'text/html', body: fixture(body) }))
  await page.goto('/touch-fixture')
  return touchTargetOffenders(page)
}

/**
 * A tap-area grows a 20 px button to 44 px, 12 px on each side. The 23 px gap between "upper" and
 * "lower" is therefore 1 px less than the 24 they reach together, and a field 4 px away is
 * overlapped by 8. The last box starts at 36 of the covered button's 60 px.
 */
const CONTROLS = `
  <div class="row"><button aria-label="small"></button></div>
  <div class="row"><button class="tap-area" aria-label="grown"></button></div>
  <div class="row">
    <button class="tap-area" aria-label="left"></button>
    <button class="tap-area" aria-label="right" style="margin-left: 10px"></button>
  </div>
  <div style="display: flex; flex-direction: column; gap: 23px">
    <button class="tap-area" aria-label="upper"></button><button class="tap-area" aria-label="lower"></button>
  </div>
  <div class="row"><button class="tap-area" aria-label="by field"></button><input placeholder="field" style="margin-left: 4px"></div>
  <p>Read the <a href="#terms">terms</a> before you start.</p>
  <div class="row" style="justify-content: space-between; width: 300px"><a href="#up">Sign up</a><a href="#forgot">Forgot</a></div>
  <div class="row"><span class="box" id="handled" aria-label="handled"></span><span class="box" aria-label="plain"></span></div>
  <div class="row"><button disabled aria-label="off"></button></div>
  <div class="row">
    <button aria-label="covered" style="width: 60px; height: 60px"></button>
    <span class="box" style="position: relative; width: 24px; height: 60px; margin-left: -24px"></span>
  </div>
  <script>document.getElementById('handled').addEventListener('click', () => {})</script>`

test('the touch-target check lists each small, covered or overlapping control and spares text in a sentence', async ({
  page,
}) => {
  // The order counts too. Missing on purpose are "grown", which reaches 44 × 44, the link inside a
  // sentence, the span without a handler and the disabled button. Link widths depend on the font,
  // so a pattern stands for them, while the height follows from the 18 px line height.
  expect(await offendersOn(page, CONTROLS)).toEqual([
    'button "small": 20 × 20',
    // the later extender lies over the earlier one's right half
    'button.tap-area "left": 44 × 44, but a tap at its right lands on button.tap-area "right"',
    expect.stringMatching(/^a "Sign up": \d+ × 18$/),
    expect.stringMatching(/^a "Forgot": \d+ × 18$/),
    'span.box "handled": 20 × 20',
    'button "covered": 60 × 60, but a tap at its right lands on span.box',
    // a pixel of overlap, between the probes
    'button.tap-area "upper" and button.tap-area "lower": their hit areas overlap by 44 × 1',
    'the field input "field": a tap at its left lands on button.tap-area "by field"',
  ])
})

test('while a popup is up, only what it holds up is measured, and its backdrop is no target', async ({ page }) => {
  // The button under the layer is as small as the one in the popup, and the backdrop has a click
  // handler, yet neither may be listed. The 60 × 44 button is large enough to pass.
  const popup = `
    <button aria-label="under the popup"></button>
    <div class="layer" id="backdrop"></div>
    <div class="popup"><button aria-label="in the popup"></button><button style="width: 60px; height: 44px">ok</button></div>
    <script>document.getElementById('backdrop').addEventListener('click', () => {})</script>`
  expect(await offendersOn(page, popup)).toEqual(['button "in the popup": 20 × 20'])
})
