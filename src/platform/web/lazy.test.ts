/*
 * Checks that `once` makes a single call to its loader for overlapping and later uses, and calls
 * it again after a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { once } from './lazy'

describe('a load on first use', () => {
  it('is fetched once and shared by every use', async () => {
    const load = vi.fn(() => Promise.resolve('module'))
    const get = once(load)
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('that failed is tried again at the next use', async () => {
    // The first call rejects and later ones resolve, so two calls in total show the failure was
    // dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
