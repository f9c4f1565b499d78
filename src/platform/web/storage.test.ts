import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

/** The part of the browser's Storage that the client uses, kept in a Map. */
function memoryStore(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    // Null, not undefined, marks an absent key, as in a browser; `??` lets a stored empty text
    // through.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => { m.delete(k) },
    setItem: (k, v) => { m.set(k, String(v)) },
  }
}

describe('device storage', () => {
  it.each([
    ['a text', 'tok-1'],
    ['a text that looks like a number', '42'],
    ['a number', 3],
    ['zero', 0],
    ['a truth value', true],
    ['false', false],
    ['an empty text', ''],
  ])('gives %s back with its type', (_n, value) => {
    // Types survive because values are stored as JSON: the text '42' is kept with its quotes and
    // the number 3 without, so parsing tells them apart.
    const s = createStorage(() => memoryStore())
    s.set('k', value)
    expect(s.get('k')).toBe(value)
  })

  it('reads an absent or removed key as the empty text', async () => {
    const s = createStorage(() => memoryStore())
    expect(s.get('newslength')).toBe('')
    s.set('newslength', 5)
    await s.remove('newslength')
    expect(s.get('newslength')).toBe('')
  })

  it('reads a value written by something else as its raw text', () => {
    const raw = memoryStore()
    // Written past the wrapper, so the key needs its prefix spelled out and the value is not JSON.
    // 'aB3x' fails to parse; '{"a":1}' parses, but to an object, which is not a type the wrapper
    // returns. Both fall back to the raw text.
    raw.setItem('tesslo:imgcode', 'aB3x')
    raw.setItem('tesslo:odd', '{"a":1}')
    const s = createStorage(() => raw)
    expect(s.get('imgcode')).toBe('aB3x')
    expect(s.get('odd')).toBe('{"a":1}')
  })
})

describe('a browser that refuses storage', () => {
  const refused = () => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError')
  }

  it('keeps every value in memory, with its type, and says so once, at the first value it cannot keep', async () => {
    let told = 0
    const s = createStorage(refused, () => { told++ })
    expect(s.get('access_token')).toBe('')
    // A read that finds nothing loses nothing, so only the first `set` may tell.
    expect(told).toBe(0)
    s.set('protocol', true)
    s.set('access_token', 'tok-1')
    s.set('newslength', 4)
    expect([s.get('protocol'), s.get('access_token'), s.get('newslength')]).toEqual([true, 'tok-1', 4])
    await s.remove('access_token')
    expect(s.get('access_token')).toBe('')
    expect(told).toBe(1)
  })

  it('keeps in memory a value the storage has no room for, and reads the others from it', () => {
    const raw = memoryStore()
    raw.setItem('tesslo:protocol', 'true')
    let full = false
    // Bound before the method is replaced, otherwise the replacement below would call itself
    // without end.
    const setItem = raw.setItem.bind(raw)
    raw.setItem = (k, v) => {
      if (full) throw new DOMException('exceeded the quota', 'QuotaExceededError')
      setItem(k, v)
    }
    let told = 0
    const s = createStorage(() => raw, () => { told++ })
    // Turned on after the storage was opened: the refusal is met at the write, not at opening.
    full = true
    s.set('access_token', 'tok-2')
    s.set('imgcode', 'aB3x')
    // The first two come from memory, while 'protocol' is still read from the storage, where
    // 'true' parses to a truth value. One failed write does not switch the whole session to
    // memory.
    expect([s.get('access_token'), s.get('imgcode'), s.get('protocol')]).toEqual(['tok-2', 'aB3x', true])
    expect(told).toBe(1)
    // Room again: the value goes to the storage and outlives the session.
    full = false
    s.set('access_token', 'tok-3')
    // Asked of the raw storage, since `get` would give the same answer from memory. The inner
    // quotes are the JSON form of a text.
    expect(raw.getItem('tesslo:access_token')).toBe('"tok-3"')
  })

  it('a storage that takes what it is given never tells', () => {
    let told = 0
    const s = createStorage(() => memoryStore(), () => { told++ })
    s.set('access_token', 'tok')
    expect(told).toBe(0)
  })
})
