// The installed app's offline shell (public/sw.js). Each start, and each return to the
// foreground, looks for a newer build; one found installs beside the running build and takes
// over at the next start, never in the middle of a session.

function supported(): boolean {
  try {
    // A page refused its storage (a sandboxed frame) may be refused the worker too: touching it throws.
    return 'serviceWorker' in navigator && window.isSecureContext && navigator.serviceWorker !== undefined
  } catch {
    return false
  }
}

/** Once the first screen is up: registers the worker (a first visit keeps its copy) and looks for a newer build. */
export function keepOffline(scriptUrl: string): void {
  if (!supported()) return
  const known = navigator.serviceWorker.controller !== null
  void navigator.serviceWorker
    .register(scriptUrl)
    .then((reg) => (known ? reg.update() : undefined))
    .catch(() => {}) // no network, or no worker allowed: the app runs as a plain page
}

/** On a return to the foreground: looks for a newer build for the next start. */
export function checkForNewBuild(): void {
  if (!supported() || !navigator.serviceWorker.controller) return
  void navigator.serviceWorker.getRegistration().then((reg) => reg?.update().catch(() => {}))
}
