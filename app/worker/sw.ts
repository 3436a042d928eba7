// The offline copy (build/installable.ts). The shell (the page, the first screens and the pages a
// learner opens first) is fetched when the worker installs; every other file of the build is
// kept the first time the app fetches it, so a page opened once opens offline too. Nothing under
// the API or the uploads is ever kept: no route here takes them.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { readPageStarted, type BuildFile, type TakenOver } from './files'

declare const self: ServiceWorkerGlobalScope

/** Where the files of this build fetched on first use are kept, each under its address and revision. */
const ON_FIRST_USE = 'vantoro-on-first-use'

// the build writes its files here, each marked as the shell's or not (build/installable.ts)
const files = self.__WB_MANIFEST as unknown as BuildFile[]
const shell: PrecacheEntry[] = files.filter((f) => f.shell).map(({ url, revision }) => ({ url, revision }))
/** the key each other file is kept under: its address, with its revision when the name carries none */
const laterKeys = new Map(
  files
    .filter((f) => !f.shell)
    .map((f) => {
      const url = new URL(f.url, self.registration.scope).href
      return [url, f.revision ? `${url}?revision=${f.revision}` : url]
    }),
)

// a new build's worker must not wait for every open page of the old one to close; the first start
// is in the worker's charge at once, so a second one can be offline
self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim().then(dropOtherBuilds)))

cleanupOutdatedCaches()
// '/' is not answered from the shell: the page route below takes it
precacheAndRoute(shell, { directoryIndex: '' })

/** The key a request of a later file is kept under; none for any other address. */
const keyOf = (url: string) => laterKeys.get(url.replace(/[?#].*$/, ''))
const onFirstUse = new CacheFirst({
  cacheName: ON_FIRST_USE,
  plugins: [{ cacheKeyWillBeUsed: async ({ request }) => keyOf(request.url) ?? request.url }],
})
registerRoute(({ url }) => keyOf(url.href) !== undefined, onFirstUse)

// the page always comes from the network while there is one (the server writes its realtime port and
// first banner into it, and a deploy must reach the learner); only without one does the shell's copy
// of this build's page stand in, which names exactly the files this worker keeps
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
  new NetworkOnly({ plugins: [{ handlerDidError: () => matchPrecache('index.html') }] }),
)

/** Files another build kept on first use: their address or revision is not this build's. */
async function dropOtherBuilds(): Promise<void> {
  const cache = await caches.open(ON_FIRST_USE)
  const wanted = new Set(laterKeys.values())
  await Promise.all(
    (await cache.keys()).filter((request) => !wanted.has(request.url)).map((request) => cache.delete(request)),
  )
}

// a page this worker has just taken charge of: when it runs this build, the files it fetched before
// are kept as if fetched through the worker (they mostly come from the browser's own cache); when
// it runs another, it is told so, and reloads into this one
self.addEventListener('message', (event) => {
  const started = readPageStarted(event.data)
  if (!started) return
  const ownFiles = new Set(files.map((f) => new URL(f.url, self.registration.scope).href))
  const answer: TakenOver = { ownBuild: ownFiles.has(new URL(started.main, self.registration.scope).href) }
  event.ports[0]?.postMessage(answer)
  if (!answer.ownBuild) return
  const kept = started.fetched
    .filter((url) => keyOf(url) !== undefined)
    .map((url) => onFirstUse.handle({ request: new Request(url), event }))
  event.waitUntil(Promise.allSettled(kept))
})
