import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { loadView } from './view-loader'

const VIEW: Component = { name: 'View', render: () => null }
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A loader that fails while `offline` is true, counting its attempts; and an "online" event to fire. */
function network() {
  const state = { offline: true, attempts: 0, listeners: new Set<() => void>() }
  const load = () => {
    state.attempts++
    return state.offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(VIEW)
  }
  const onOnline = (fn: () => void) => {
    state.listeners.add(fn)
    return () => state.listeners.delete(fn)
  }
  const backOnline = () => {
    state.offline = false
    for (const fn of state.listeners) fn()
  }
  return { state, load, onOnline, backOnline }
}

describe('a page whose code cannot be loaded', () => {
  it('fails visibly, then loads on a retry once the network is back', async () => {
    const net = network()
    const v = loadView(net.load, net.onOnline)
    await settle()
    expect([v.failed.value, v.view.value]).toEqual([true, null])
    await v.retry()
    expect(v.failed.value).toBe(true)
    net.state.offline = false
    await v.retry()
    expect([v.failed.value, v.view.value]).toEqual([false, VIEW])
    expect(net.state.attempts).toBe(3)
  })

  it('tries again by itself when the browser is back online, and only then', async () => {
    const net = network()
    const v = loadView(net.load, net.onOnline)
    await settle()
    expect(net.state.attempts).toBe(1)
    net.backOnline()
    await settle()
    expect(v.view.value).toBe(VIEW)
    // Loaded: a later return of the network loads nothing again.
    net.backOnline()
    await v.retry()
    expect(net.state.attempts).toBe(2)
  })

  it('taps while an attempt is under way start no second one', async () => {
    const net = network()
    net.state.offline = false
    const v = loadView(net.load, net.onOnline)
    expect(v.trying.value).toBe(true)
    await Promise.all([v.retry(), v.retry()])
    expect(net.state.attempts).toBe(1)
    expect([v.failed.value, v.trying.value]).toEqual([false, false])
  })

  it('stops listening for the network once stopped', async () => {
    const net = network()
    const v = loadView(net.load, net.onOnline)
    await settle()
    v.stop()
    net.backOnline()
    await settle()
    expect([v.failed.value, net.state.attempts]).toEqual([true, 1])
  })
})
