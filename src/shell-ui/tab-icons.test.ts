import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAB_BAR } from '../core/shell'

let made: { src: string; decoded: number }[] = []
beforeEach(() => {
  made = []
  vi.useFakeTimers()
  vi.stubGlobal(
    'Image',
    class {
      src = ''
      decoded = 0
      constructor() {
        made.push(this)
      }
      decode() {
        this.decoded++
        return Promise.reject(new Error('not an image here'))
      }
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.resetModules()
})

const now = (fn: () => void) => fn()
const every = TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon])

/** A service worker container whose page is not controlled yet: `takeOver` fires its change. */
function workerAboutToTakeOver() {
  const listeners: (() => void)[] = []
  vi.stubGlobal('navigator', { serviceWorker: { controller: null, addEventListener: (_: string, fn: () => void) => listeners.push(fn) } })
  return { takeOver: () => listeners.splice(0).forEach((fn) => fn()) }
}

describe("the tab bar's icons", () => {
  it('are each fetched and decoded once by the warm-up, shown or not yet', async () => {
    vi.stubGlobal('navigator', {})
    const { tabIcon, warmTabIcons } = await import('./tab-icons')
    warmTabIcons(now)
    warmTabIcons(now)
    // Every icon the registry names has its file: an address left empty would warm nothing.
    expect(every.map(tabIcon).every((url) => url !== '')).toBe(true)
    expect(made.map((img) => img.src).sort()).toEqual(every.map(tabIcon).sort())
    expect(new Set(made.map((img) => img.src)).size).toBe(8)
    expect(made.every((img) => img.decoded === 1)).toBe(true)
  })

  it('wait for the offline worker taking a first start over (what was fetched before it would be fetched again)', async () => {
    const worker = workerAboutToTakeOver()
    const { TAKE_OVER_MS, warmTabIcons } = await import('./tab-icons')
    warmTabIcons(now)
    vi.advanceTimersByTime(TAKE_OVER_MS / 2)
    expect(made).toEqual([])
    worker.takeOver()
    expect(made).toHaveLength(8)
    vi.advanceTimersByTime(TAKE_OVER_MS)
    expect(made).toHaveLength(8)
  })

  it('are fetched after a while when no worker takes the page over', async () => {
    workerAboutToTakeOver()
    const { TAKE_OVER_MS, warmTabIcons } = await import('./tab-icons')
    warmTabIcons(now)
    vi.advanceTimersByTime(TAKE_OVER_MS)
    expect(made).toHaveLength(8)
  })
})
