import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame } from './after-frame'

let frames: (() => void)[] = []
/** Draws a frame: runs the frame callbacks asked for before it, then the tasks it left behind. */
function drawFrame() {
  const due = frames
  frames = []
  for (const fn of due) fn()
  vi.advanceTimersByTime(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
})
afterEach(() => {
  vi.runAllTimers()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('work after the next frame', () => {
  it('asked for within one frame runs together once that frame is drawn, from one frame callback', () => {
    const ran: string[] = []
    afterNextFrame(() => ran.push('history'))
    afterNextFrame(() => ran.push('inert'))
    expect(frames).toHaveLength(1)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual([])
    drawFrame()
    expect(ran).toEqual(['history', 'inert'])
    // The moment given up on later finds nothing left to run.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['history', 'inert'])
  })

  it('asked for once a frame has begun waits for the frame after it', () => {
    const ran: string[] = []
    afterNextFrame(() => ran.push('first'))
    frames.push(() => afterNextFrame(() => ran.push('second')))
    drawFrame()
    expect(ran).toEqual(['first'])
    drawFrame()
    expect(ran).toEqual(['first', 'second'])
  })

  it('runs after a moment when no frame comes (a hidden page), and only once', () => {
    let runs = 0
    afterNextFrame(() => runs++)
    vi.advanceTimersByTime(249)
    expect(runs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(runs).toBe(1)
    drawFrame()
    expect(runs).toBe(1)
  })

  it('one piece failing leaves the others of its frame to run', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let ran = false
    afterNextFrame(() => {
      throw new Error('boom')
    })
    afterNextFrame(() => {
      ran = true
    })
    drawFrame()
    expect(ran).toBe(true)
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})
