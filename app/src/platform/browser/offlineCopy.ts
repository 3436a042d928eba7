import { pageStarted, readTakenOver } from '../../../worker/files'

/**
 * Registers the service worker that keeps the offline copy (worker/sw.ts). When a worker takes
 * charge of this page while it runs (the first one, or a newer build's), the page tells it its main
 * chunk and the files it fetched before: a worker of this build keeps those too, so what the
 * learner has opened already opens offline; a worker of another build means the page runs a build
 * no longer served, and it reloads once into the new one.
 */
export function keepOfflineCopy(workerUrl = './sw.js'): void {
  const workers = navigator.serviceWorker
  if (!workers) return
  let reloading = false
  const tellWorker = () => {
    const worker = workers.controller
    const main = document.querySelector('script[type="module"][src]')
    if (!worker || !(main instanceof HTMLScriptElement)) return
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => {
      if (readTakenOver(event.data)?.ownBuild !== false || reloading) return
      reloading = true
      window.location.reload()
    }
    worker.postMessage(pageStarted(main.src, fetchedFiles()), [channel.port2])
  }
  workers.addEventListener('controllerchange', tellWorker)
  // a failed registration (no https, storage refused) leaves the app as it is, without its offline copy
  workers.register(workerUrl, { scope: './' }).catch(() => undefined)
}

/** The files of this origin the page has fetched, by their addresses. */
function fetchedFiles(): string[] {
  const origin = window.location.origin
  const urls = performance.getEntriesByType('resource').map((entry) => entry.name)
  return [...new Set(urls.filter((url) => url.startsWith(`${origin}/`)))]
}
