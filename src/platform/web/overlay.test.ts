/*
 * Checks that an overlay's code reaches its caller only while the asking page is open, whether the
 * page closes during the load or before it.
 */
import { describe, expect, it } from 'vitest'
import type { PageLife } from '../types'
import { loadForOverlay } from './overlay'

/**
 * Lets chained promise callbacks run without timers. A promise meant never to settle cannot be
 * awaited, so the tests wait this long and then look.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve() }

describe("an overlay's code arriving", () => {
  it.each([
    ['after its page closed: it never comes up', true, false],
    ['while its page is open: it comes up', false, true],
  ])('%s', async (_, closes, shows) => {
    let closed = false
    const life: PageLife = { closed: () => closed, onClose: () => {} }
    let arrive: (m: string) => void = () => {}
    let got = false
    void loadForOverlay(() => new Promise<string>((r) => { arrive = r }), life).then(() => { got = true })
    // Closes after the load has begun but before it arrives, so only the check after loading can
    // stop it.
    if (closes) closed = true
    arrive('module')
    await flush()
    expect(got).toBe(shows)
  })

  it('for a page already closed is not even fetched', async () => {
    let fetched = false
    void loadForOverlay(async () => { fetched = true }, { closed: () => true, onClose: () => {} })
    await flush()
    expect(fetched).toBe(false)
  })
})
