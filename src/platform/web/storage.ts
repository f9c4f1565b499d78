// localStorage holding each value as JSON, so that a text, a number and a truth value come back
// with the type they were written with. A browser may refuse the page its storage (strict
// settings, a private mode, a sandboxed frame: touching it throws) or refuse a write (no room):
// then what cannot be kept there is kept in memory for the session, and the member is told once,
// at the first value that will not outlive the session.

import type { KeyValueStorage, StoredValue } from '../types'

const PREFIX = 'tesslo:'

/** The page's storage, or null when the browser refuses it. */
function opened(open: () => Storage): Storage | null {
  try {
    // A storage that is handed out but refuses writes (some private modes) is found at the first
    // write, which keeps the value in memory then: probing it here cost every start a write.
    return open()
  } catch {
    return null
  }
}

/**
 * The device's storage. `open` gives the browser's storage (it may throw); `notKept` runs once,
 * the first time a value can only be kept in memory.
 */
export function createStorage(open: () => Storage = () => window.localStorage, notKept: () => void = () => {}): KeyValueStorage {
  const store = opened(open)
  // Values the browser would not keep, by their stored name; they win over the storage's.
  const memory = new Map<string, string>()
  let told = false

  function keepInMemory(name: string, raw: string) {
    memory.set(name, raw)
    if (told) return
    told = true
    notKept()
  }

  function read(name: string): string | null {
    if (memory.has(name)) return memory.get(name)!
    try {
      return store ? store.getItem(name) : null
    } catch {
      return null
    }
  }

  return {
    get(key) {
      const raw = read(PREFIX + key)
      if (raw === null) return ''
      try {
        const v: unknown = JSON.parse(raw)
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v
      } catch {
        // written by something else: read it as text
      }
      return raw
    },
    set(key, value: StoredValue) {
      const name = PREFIX + key
      const raw = JSON.stringify(value)
      try {
        if (!store) throw new Error('no storage')
        store.setItem(name, raw)
        memory.delete(name)
      } catch {
        keepInMemory(name, raw)
      }
    },
    async remove(key) {
      memory.delete(PREFIX + key)
      try {
        store?.removeItem(PREFIX + key)
      } catch {
        // nothing was kept there
      }
    },
  }
}
