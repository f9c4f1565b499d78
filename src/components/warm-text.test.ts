import { afterEach, describe, expect, it, vi } from 'vitest'

/** A document just large enough for the warm-up: what it appends, lays out and removes. */
function fakeDocument() {
  const laidOut: string[][] = []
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
        return {}
      },
      remove: () => attached.delete(el),
    }
    return el
  }
  const host = { append: (el: object) => attached.add(el) }
  const idle: (() => void)[] = []
  vi.stubGlobal('document', { querySelector: () => host, body: host, createElement: make })
  vi.stubGlobal('window', { requestIdleCallback: (fn: () => void) => idle.push(fn) })
  const runIdle = () => {
    while (idle.length > 0) idle.shift()!()
  }
  return { laidOut, attached, runIdle }
}

afterEach(() => {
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
    // A line at a time: each idle period's work stays short.
    expect(Math.max(...doc.laidOut.map((l) => l.length))).toBe(1)
    expect(doc.attached.size).toBe(0)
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
