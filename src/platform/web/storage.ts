// localStorage holding each value as JSON, so that a text, a number and a truth value come back
// with the type they were written with.

import type { KeyValueStorage, StoredValue } from '../types'

const PREFIX = 'tesslo:'

export function createStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(PREFIX + key)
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
      store.setItem(PREFIX + key, JSON.stringify(value))
    },
    async remove(key) {
      store.removeItem(PREFIX + key)
    },
  }
}
