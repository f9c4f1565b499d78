import { afterEach, describe, expect, it, vi } from 'vitest'
import { TAB_BAR } from '../core/shell'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe("the tab bar's icons", () => {
  it('are each fetched and decoded once by the warm-up, shown or not yet', async () => {
    const made: { src: string; decoded: number }[] = []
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
    const { tabIcon, warmTabIcons } = await import('./tab-icons')
    warmTabIcons()
    warmTabIcons()
    const every = TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon])
    // Every icon the registry names has its file: an address left empty would warm nothing.
    expect(every.map(tabIcon).every((url) => url !== '')).toBe(true)
    expect(made.map((img) => img.src).sort()).toEqual(every.map(tabIcon).sort())
    expect(new Set(made.map((img) => img.src)).size).toBe(8)
    expect(made.every((img) => img.decoded === 1)).toBe(true)
  })
})
