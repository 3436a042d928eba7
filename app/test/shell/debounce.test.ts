/*
 * Checks how taps become actions: debounce folds a burst into one call at its start or after its
 * end, and a page's jump turns a type name into a router move. The debounce cases run on fake
 * timers, while the jump cases compare the page stack that is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from '../../src/shell/debounce'
import { createHarness } from '../harness'

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs at the first tap and ignores the burst that follows within the window', () => {
    const { ctx } = createHarness()
    const action = vi.fn()
    const tap = debounce(ctx.timers, action, 500, true)
    tap(1)
    // Taps fall at 0, 300 and 700 ms. The third is past 500 ms from the first but only 400 ms
    // after the second, and it is still ignored, because each tap restarts the window.
    vi.advanceTimersByTime(300)
    tap(2)
    vi.advanceTimersByTime(400)
    tap(3)
    expect(action.mock.calls).toEqual([[1]])
    vi.advanceTimersByTime(501)
    tap(4)
    expect(action.mock.calls).toEqual([[1], [4]])
  })

  it('without immediate runs once, with the last arguments, after the taps stop', () => {
    const { ctx } = createHarness()
    const action = vi.fn()
    const tap = debounce(ctx.timers, action, 300)
    tap('a')
    tap('b')
    vi.advanceTimersByTime(299)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action.mock.calls).toEqual([['b']])
  })
})

describe('jump handler', () => {
  it.each([
    ['navigateTo', '/pages/dlzc/register/register', ['/pages/dlzc/login/login', '/pages/dlzc/register/register']],
    ['redirectTo', '/pages/dlzc/register/register', ['/pages/dlzc/register/register']],
    ['back', '1', ['/pages/dlzc/login/login']],
    ['switchTab', '/pages/tabBar/home/home', ['/pages/tabBar/home/home']],
  ] as const)('"%s" to %s leaves the stack %j', async (type, url, stack) => {
    const h = createHarness({ signedIn: {} })
    const login = await h.open('/pages/dlzc/login/login')
    await h.open('/pages/dlzc/forgetPW/forgetPW')
    // Going back needs the second page on the stack; the other types start from the login page
    // alone, so navigateTo leaves two entries and redirectTo one.
    if (type !== 'back') await h.router.navigateBack(1)
    login.jump(type, url)
    await h.settle()
    expect(h.router.stack.map((r) => r.path)).toEqual(stack)
  })
})
