/**
 * Runs `work` once the first screen has loaded and the browser is idle, so that what it fetches
 * never competes with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  const idle = () =>
    window.requestIdleCallback ? window.requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 500)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
