// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { restartIfRedeployed } from '../../src/platform/browser/newBuild'

/**
 * The src of the module script is what tells one build from another, so the sample pages differ in
 * nothing else.
 */
const page = (main: string) => `<html><head></head><body><script type="module" src="${main}"></script></body></html>`

describe('a page chunk that will not load', () => {
  const reload = vi.fn()
  beforeEach(() => {
    // the running page's main chunk is only read here, never run
    ;(
      window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
    ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true
    document.body.innerHTML = '<script type="module" src="./assets/index-old.js"></script>'
    // Swaps in a copy of location whose reload is only counted, since a real one would disturb the
    // test page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    reload.mockClear()
  })

  it('restarts the app when the server now serves another build', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(page('./assets/index-new.js'))),
    )
    let settled = false
    // Not awaited, because the promise stays pending once a reload is asked for; the caller then
    // shows no error while the page restarts.
    void restartIfRedeployed(new Error('chunk')).finally(() => (settled = true))
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // Without no-store the HTTP cache could answer with the old page, and a new build would go
    // unnoticed.
    expect(fetch).toHaveBeenCalledWith('./', { cache: 'no-store' })
    expect(settled).toBe(false)
  })

  // The caller gets back the very error it passed in, not the one from fetch. The 503 page names a
  // new build on purpose: a refused answer must not cause a restart.
  it.each([
    ['the server serves this same build', async () => new Response(page('./assets/index-old.js'))],
    ['the server refuses the page', async () => new Response(page('./assets/index-new.js'), { status: 503 })],
    ['there is no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails as it did when %s', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const failure = new Error('chunk')
    await expect(restartIfRedeployed(failure)).rejects.toBe(failure)
    expect(reload).not.toHaveBeenCalled()
  })
})
