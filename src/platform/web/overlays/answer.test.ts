/*
 * Checks that `useAnswerOnce` passes on the first answer alone and hides the overlay with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAnswerOnce } from './answer'

describe('an overlay answer', () => {
  it('counts only the first of a choice, a cancel and the close, and hides the overlay with it', () => {
    const answer = vi.fn()
    const { show, finish } = useAnswerOnce((index: number | null) => answer(index))
    expect(show.value).toBe(true)
    finish(2)
    finish(null)
    finish(0)
    // Comparing all the calls proves both that 2 won and that nothing followed.
    expect(answer.mock.calls).toEqual([[2]])
    expect(show.value).toBe(false)
  })
})
