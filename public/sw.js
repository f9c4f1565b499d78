// The installed app's offline shell. Each build keeps its own copy of every file it is made of
// (the build writes its version and file list below), so a start needs no network: the page and
// its code come from that copy, and only the service's answers and uploaded pictures go out.
//
// A newer build, found when a start checks for one (main.ts), installs its copy beside the
// running one and waits: it never takes over a session under way. The next start (the page
// opened again, in the only window of the app) is where it takes over: this worker asks it to,
// answers that start with a page that opens again at once, and the new build answers that. It
// also takes over by itself once no window runs the old build. Then the old copy goes.

// Written by the build (vite.config.ts).
const VERSION = 'unbuilt'
const FILES = []

const PREFIX = 'tesslo-shell-'
const CACHE = PREFIX + VERSION
const scope = new URL(self.registration.scope)
const SHELL = new URL('./', scope).href
const SHELL_PAGE = new URL('index.html', scope).href
const NEVER_KEPT = /\/(api|uploads|seed|static-seed)\//
// The page that opens again reloads by a script of the build (public/open-again.js): a refresh
// to its own address would only scroll when the address has a page's hash (#/pages/...), and the
// app runs no inline code.
const OPEN_AGAIN_SCRIPT = new URL('open-again.js', scope).href
const OPEN_AGAIN = `<!doctype html><script src="${OPEN_AGAIN_SCRIPT}"></script><body style="background:#f9f9f9">`

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      try {
        // The page must be this build's: one from a later build would name files this copy lacks.
        const page = await fetch(SHELL, { cache: 'no-cache' })
        const html = page.ok ? await page.clone().text() : ''
        if (!html.includes(`content="${VERSION}"`)) throw new Error('the host serves another build than ' + VERSION)
        await cache.put(SHELL, page)
        // Hashed files never change: the browser's own cache may hand them over.
        const files = FILES.filter((f) => f !== './').map((f) => new Request(new URL(f, scope).href, { cache: /^assets\//.test(f) ? 'default' : 'no-cache' }))
        await cache.addAll(files)
      } catch (e) {
        await caches.delete(CACHE)
        throw e
      }
    })(),
  )
})

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keys = await caches.keys()
      await Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k)))
      await self.clients.claim()
    })(),
  )
})

// A take-over asked for at a start: the waiting build is woken and activated, which may take a
// moment on a busy device. Until it has, each start is answered with a page that opens again, so
// the start lands on the new build as soon as it is active; a take-over that has not happened
// within TAKE_OVER_MS gives up, and that start gets the old build (no endless reopening).
const TAKE_OVER_MS = 10000
const RETRY_AFTER_MS = 30000
let askedAt = 0

async function startOf(req) {
  const waiting = self.registration.waiting
  if (waiting) {
    const windows = await self.clients.matchAll({ type: 'window' })
    // Another window still runs this build: it keeps it until every window is closed.
    if (windows.length <= 1) {
      const now = Date.now()
      if (now - askedAt > RETRY_AFTER_MS) askedAt = now
      if (now - askedAt < TAKE_OVER_MS) {
        waiting.postMessage('take-over')
        return new Response(OPEN_AGAIN, { headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } })
      }
    }
  }
  const cache = await caches.open(CACHE)
  return (await cache.match(SHELL)) ?? fetch(req)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin || NEVER_KEPT.test(url.pathname)) return
  const address = url.href.split(/[?#]/)[0]
  if (req.mode === 'navigate' && (address === SHELL || address === SHELL_PAGE)) {
    event.respondWith(startOf(req))
    return
  }
  event.respondWith(
    (async () => {
      const kept = await (await caches.open(CACHE)).match(req)
      return kept ?? fetch(req)
    })(),
  )
})
