// The page the offline shell answers a start with while a new build takes over (sw.js): it opens
// the same address again once the new build has taken over, or after a moment without it. A file
// of the build, not an answer made up by the worker: the worker that answered the start may have
// stepped down before this is asked for, and then the host serves it.
const again = () => location.reload()
navigator.serviceWorker?.addEventListener('controllerchange', again)
setTimeout(again, 500)
