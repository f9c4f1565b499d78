// Boot: settings, the browser platform, the core, and the page stack on screen, opened at the
// address in the address bar. The address bar and the browser's back and forward buttons follow
// the stack (shell-ui/browser-history.ts); returning to the tab runs the start-up check again.
import { createApp } from 'vue'
import App from './App.vue'
import { startEarly, warmNextPages } from './shell-ui/early'
import { followHistory } from './shell-ui/browser-history'
import { afterNextFrame } from './components/after-frame'
import { whenIdle } from './components/idle'
import { firstScreenDrawn, workAheadStarts } from './shell-ui/first-screen'
import { drawBothTabIcons } from './shell-ui/tab-icons'
import { createCore } from './core/app'
import { makeSettings } from './core/settings'
import { APP_KEY, arrivalAt } from './core/shell'
import { checkForNewBuild, createWebPlatform, dismissOverlays, holdRequestsUntil, keepOffline, networkQuiet, warmUp } from './platform/web'

const settings = makeSettings(
  {
    base: import.meta.env.VITE_SERVICE_BASE,
    registerPage: import.meta.env.VITE_REGISTER_PAGE,
    sandbox: import.meta.env.VITE_SANDBOX,
    sandboxNow: __TESSLO_SANDBOX_NOW__,
    builtAt: __TESSLO_BUILT_AT__,
  },
  window.location.origin,
)
const platform = createWebPlatform(settings)
const core = createCore(platform, settings)
const { shell } = core

const arrival = arrivalAt(location.hash)
const syncHistory = followHistory(shell, history, { hash: () => location.hash, onPopState: (fn) => window.addEventListener('popstate', fn) })
// A page opened or a tab switched by a tap is written to the history once it is drawn: within the
// tap the browser's write (pushState) cost the page a few ms before its first frame. Changes of one
// frame are written together; a hidden tab, which draws no frames, is written a moment later. Any
// other change (back, a start, an address) is written at once, with what is still due.
let historyDue = false
function syncHistorySoon() {
  if (historyDue) return
  historyDue = true
  afterNextFrame(() => {
    if (!historyDue) return
    historyDue = false
    syncHistory()
  })
}
shell.onChange = (kind) => {
  if (kind === 'push' || kind === 'switch') syncHistorySoon()
  else {
    historyDue = false
    syncHistory()
  }
  // A relaunch closes every page: their dialogs and sheets go with them.
  if (kind === 'relaunch') dismissOverlays()
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return
  shell.appShow()
  if (import.meta.env.PROD) checkForNewBuild()
})

// The entry page opens and sends its requests, then the start-up check goes out; the screen is
// built while they travel. They leave once the task that builds it is over (the home tab's own
// answers were asked for ahead by the page: start-requests.ts).
holdRequestsUntil(new Promise((r) => setTimeout(r, 0)))
// A root that opens covered (the tab beneath a page opened by its address) starts when it is first
// uncovered, as it is drawn then: its requests would only compete with those of the page on top.
shell.launch((entry) => {
  if (entry.path === arrival.path) startEarly(core, entry)
}, arrival)
const app = createApp(App)
app.provide(APP_KEY, core)
app.mount('#app')
document.getElementById('splash')?.remove()

// A while after the first page is drawn with its answers, and when the browser is idle: fetch the
// controls and pages other screens show (and lay out their text), keep the offline copy
// (public/sw.js: installed as an app, the shell opens without a network too) and look for a newer
// build. The first seconds with a screen are when a member starts to scroll, type or tap; begun at
// once, this work held the main thread in tasks of its own then (the page audit counted a few
// hundred ms of blocking time in them). A page whose code never comes lets it all go later.
const WARM_UP_AFTER_MS = 3000
const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve()
  else window.addEventListener('load', () => resolve(), { once: true })
})
const drawnOrLate = Promise.race([firstScreenDrawn, new Promise<void>((resolve) => setTimeout(resolve, 10_000))])
void Promise.all([loaded, drawnOrLate])
  .then(networkQuiet)
  .then(() => new Promise((resolve) => setTimeout(resolve, WARM_UP_AFTER_MS)))
  .then(() =>
    afterNextFrame(() =>
      whenIdle(() => {
        // Marked for the benches, which measure a tap made once this is done.
        performance.mark('tesslo:warm-up')
        workAheadStarts()
        warmUp()
        if (import.meta.env.PROD) keepOffline('./sw.js')
        warmNextPages(whenIdle)
        whenIdle(drawBothTabIcons)
      }),
    ),
  )
