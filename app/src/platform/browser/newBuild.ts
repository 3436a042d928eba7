const MAIN_SCRIPT = 'script[type="module"][src]'

function mainChunk(doc: Document): string | null {
  return doc.querySelector(MAIN_SCRIPT)?.getAttribute('src') ?? null
}

/**
 * A page chunk that will not load is, as a rule, one a deploy has removed while this page was open:
 * a service worker in charge keeps the chunks of its build, but without one they come from the
 * server. When the server's page now names another main chunk than the running one, the app
 * restarts into the new build, on the page it shows; otherwise (offline, or the same build) the
 * failure stands.
 */
export async function restartIfRedeployed(error: unknown): Promise<never> {
  const running = mainChunk(document)
  const served = await fetch('./', { cache: 'no-store' })
    .then(async (res) => (res.ok ? mainChunk(new DOMParser().parseFromString(await res.text(), 'text/html')) : null))
    .catch(() => null)
  if (running && served && served !== running) {
    window.location.reload()
    // the page goes with the reload
    return new Promise<never>(() => undefined)
  }
  throw error
}
