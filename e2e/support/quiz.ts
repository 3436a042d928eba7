import { expect, type Page } from '@playwright/test'
import type { Question } from '@vantoro/contract'
import { expectRoute, screen } from './app'

const LETTERS = 'ABCDEFGHIJ'

export const TIMED_CHALLENGE = '/pages/sy/xianshichuangguan/xianshichuangguan'

export function isChoice(q: Question): boolean {
  return [1, 2, 3].includes(Number(q.questiontype_id))
}

/** Picks the right answer, or a wrong one, on the question shown, and confirms it. */
export async function answer(page: Page, q: Question, right: boolean): Promise<void> {
  const card = screen(page).locator('.card')
  if (isChoice(q)) {
    const rightLetters = q.answer.replace(/,/g, '').split('')
    const letters = right
      ? rightLetters
      : [LETTERS.split('').find((l, i) => i < q.options.length && !rightLetters.includes(l))!]
    for (const letter of letters)
      await card.locator('.row', { has: page.locator('.letter', { hasText: letter }) }).click()
  } else {
    const parts = q.answer.split('#')
    const inputs = card.locator('input.input')
    for (const [i, part] of parts.entries()) await inputs.nth(i).fill(right ? part : `${part}错`)
  }
  await screen(page).getByRole('button', { name: '确定', exact: true }).click()
}

/** The unique_code of the paper the page shows, read from its address. */
export function paperCodeOf(page: Page): string {
  const code = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('unique_code')
  if (!code) throw new Error(`no unique_code in ${page.url()}`)
  return code
}

export async function expectPosition(page: Page, n: number, total: number): Promise<void> {
  await expect(screen(page).locator('.card')).toContainText(`${n}/${total}`)
}

/**
 * The pager rests on question n: its track has arrived at that question's place and no slide runs.
 * A slide starts a few frames after the question changes, so "no slide running" alone is not enough.
 */
export async function expectPagerAt(page: Page, n: number): Promise<void> {
  const track = screen(page).locator('.pager .van-swipe__track')
  await expect
    .poll(() =>
      track.evaluate((el, index) => {
        const x = new DOMMatrix(getComputedStyle(el).transform).m41
        return el.getAnimations().length === 0 && Math.abs(x + index * el.parentElement!.clientWidth) < 1
      }, n - 1),
    )
    .toBe(true)
}

/**
 * From the home tab, opens a fresh timed challenge with the page clock paused, so its time moves
 * only when the test says so; answers the paper's unique_code.
 */
export async function openTimedChallenge(page: Page): Promise<string> {
  await screen(page).getByRole('button', { name: '限时闯关' }).click()
  await expect(screen(page).getByText('开始答题')).toBeVisible()
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await screen(page).getByText('开始答题').click()
  await expectRoute(page, TIMED_CHALLENGE)
  await expectPosition(page, 1, 10)
  return paperCodeOf(page)
}
