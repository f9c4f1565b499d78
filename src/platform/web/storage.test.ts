import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

/** The part of the browser's Storage that the client uses, kept in a Map. */
function memoryStore(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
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
    const s = createStorage(memoryStore())
    s.set('k', value)
    expect(s.get('k')).toBe(value)
  })

  it('reads an absent or removed key as the empty text', async () => {
    const s = createStorage(memoryStore())
    expect(s.get('newslength')).toBe('')
    s.set('newslength', 5)
    await s.remove('newslength')
    expect(s.get('newslength')).toBe('')
  })

  it('reads a value written by something else as its raw text', () => {
    const raw = memoryStore()
    raw.setItem('tesslo:imgcode', 'aB3x')
    raw.setItem('tesslo:odd', '{"a":1}')
    const s = createStorage(raw)
    expect(s.get('imgcode')).toBe('aB3x')
    expect(s.get('odd')).toBe('{"a":1}')
  })
})
