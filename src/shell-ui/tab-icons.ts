// The tab bar's icons, as files of their own, not inlined: eight of them would weigh on the entry,
// and an inlined picture is decoded in the task that draws the bar.
import { TAB_BAR } from '../core/shell'

const icons = import.meta.glob<string>('../static/*.svg', { eager: true, import: 'default', query: '?no-inline' })

/** The address of a tab's icon (`static/….svg`, as the registry names it). */
export const tabIcon = (p: string): string => icons['../' + p] ?? ''

/** How long the warm-up waits for the offline worker to take a first start's page over. */
export const TAKE_OVER_MS = 10_000

const ahead: HTMLImageElement[] = []

function fetchAll(): void {
  if (ahead.length > 0) return
  for (const t of TAB_BAR) {
    for (const p of [t.icon, t.selectedIcon]) {
      const img = new Image()
      img.src = tabIcon(p)
      ahead.push(img)
      img.decode().catch(() => {})
    }
  }
}

/**
 * Fetches and decodes every icon of the bar, shown or not yet (once; the images are kept): fetched
 * on the first tap on another tab, the two icons that change were asked for within the tap's task
 * and each built, a document of its own, in the tasks after it. A page the offline worker is
 * about to take over (a first start) waits for it, for a while: the browser fetches again, after
 * the take-over, a picture it fetched before.
 */
export function warmTabIcons(idle: (fn: () => void) => void): void {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!worker || worker.controller) return idle(fetchAll)
  let started = false
  const start = () => {
    if (started) return
    started = true
    idle(fetchAll)
  }
  worker.addEventListener('controllerchange', start, { once: true })
  setTimeout(start, TAKE_OVER_MS)
}
