import { afterEach, describe, expect, it, vi } from 'vitest'

/** A document just large enough for the warm-up: what it appends, lays out and removes. */
function fakeDocument() {
  const laidOut: string[][] = []
  // Each layout takes `msPerLayout` of the clock; an idle period offers 50 ms.
  let now = 0
  let msPerLayout = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  const attached = new Set<object>()
  const make = () => {
    const el = {
      style: { cssText: '' },
      textContent: '',
      children: [] as { style: { cssText: string }; textContent: string }[],
      setAttribute: () => {},
      append(...kids: never[]) {
        el.children.push(...kids)
      },
      getBoundingClientRect() {
        laidOut.push(el.children.map((c) => `${c.style.cssText} ${c.textContent}`))
        now += msPerLayout
        return {}
      },
      remove: () => attached.delete(el),
    }
    return el
  }
  const host = { append: (el: object) => attached.add(el) }
  const idle: ((deadline: { timeRemaining(): number }) => void)[] = []
  vi.stubGlobal('document', { querySelector: () => host, body: host, createElement: make })
  vi.stubGlobal('window', { requestIdleCallback: (fn: (typeof idle)[number]) => idle.push(fn) })
  const perPeriod: number[] = []
  const runIdle = () => {
    while (idle.length > 0) {
      const before = laidOut.length
      idle.shift()!({ timeRemaining: () => 50 })
      perPeriod.push(laidOut.slice(before).flat().length)
    }
  }
  const slowLayouts = (ms: number) => {
    msPerLayout = ms
  }
  return { laidOut, attached, runIdle, perPeriod, slowLayouts }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('the text warm-up', () => {
  it('lays out each size once and each character of the fixed texts on a line of its own, when idle, and leaves nothing in the document', async () => {
    const doc = fakeDocument()
    const { warmText } = await import('./warm-text')
    warmText(
      [
        [14, 400],
        [15, 600],
      ],
      '标题：0.5元 标题',
    )
    expect(doc.laidOut).toEqual([])
    doc.runIdle()
    // Sizes and characters another page asked for already are not laid out again.
    warmText(
      [
        [15, 600],
        [12, 400],
      ],
      '元人',
    )
    doc.runIdle()
    const sample = '任务编号：0123456789 元 Tesslo'
    expect(doc.laidOut.flat()).toEqual([
      `font-size:14px;font-weight:400 ${sample}`,
      `font-size:15px;font-weight:600 ${sample}`,
      'font-size:14px;font-weight:400 标',
      'font-size:14px;font-weight:400 题',
      'font-size:14px;font-weight:400 ：',
      'font-size:14px;font-weight:400 元',
      `font-size:12px;font-weight:400 ${sample}`,
      'font-size:15px;font-weight:600 人',
    ])
    expect(doc.attached.size).toBe(0)
  })

  it('spends a few ms of each idle period, however many lines wait, and always gets on', async () => {
    const doc = fakeDocument()
    const { warmText } = await import('./warm-text')
    // Quick lines: several fit in one period, yet not the whole idle period's 50 ms.
    doc.slowLayouts(1)
    warmText([[14, 400]], '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸')
    doc.runIdle()
    expect(doc.laidOut.flat()).toHaveLength(21)
    expect(Math.max(...doc.perPeriod)).toBeLessThanOrEqual(7)
    expect(doc.perPeriod.length).toBeGreaterThan(2)
    // A line slower than the slice: one a period, and still every line in the end.
    doc.perPeriod.length = 0
    doc.slowLayouts(20)
    warmText([[16, 600]], '子丑寅卯')
    doc.runIdle()
    expect(doc.perPeriod).toEqual([1, 1, 1, 1, 1])
  })

  it('runs what waits for the text once the lines queued so far are laid out, and at once when none are', async () => {
    const doc = fakeDocument()
    const { afterTextWarm, warmText } = await import('./warm-text')
    const ran: string[] = []
    afterTextWarm(() => ran.push('nothing queued'))
    expect(ran).toEqual(['nothing queued'])
    doc.slowLayouts(20)
    warmText([[14, 400]], '子丑寅')
    afterTextWarm(() => ran.push(`after ${doc.laidOut.flat().length} lines`))
    expect(ran).toHaveLength(1)
    doc.runIdle()
    expect(ran).toEqual(['nothing queued', 'after 4 lines'])
  })

  it('does nothing when the page is already on screen: its code came for its open, which lays it out', async () => {
    const doc = fakeDocument()
    const { warmText } = await import('./warm-text')
    warmText([[14, 400]], '标题', '.page[data-page="pages/mine/index"]')
    doc.runIdle()
    expect(doc.laidOut).toEqual([])
    // Fetched ahead, with no such page in the document, it lays out as before.
    const shown = document
    vi.stubGlobal('document', { ...shown, querySelector: (s: string) => (s.startsWith('.page') ? null : shown.querySelector(s)) })
    warmText([[14, 400]], '标题', '.page[data-page="pages/mine/index"]')
    doc.runIdle()
    expect(doc.laidOut.flat()).toHaveLength(3)
  })
})
