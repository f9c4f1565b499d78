// The address bar and the browser's back and forward buttons follow the page stack. The app's
// entries in the session history are its open pages, root first: the address bar shows the top
// page's address, back closes the top page as the phone's back does (at the root one press
// leaves the app), and forward opens again, from its address, a page that back closed. A page
// the app opens or closes by itself moves the history the same way; a page an address typed in
// the address bar names opens as at a start.

import { arrivalAt, hashOf, type Shell } from '../core/shell'

export interface BrowserHistory {
  readonly state: unknown
  pushState(data: unknown, unused: string, url: string): void
  replaceState(data: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface HistoryDeps {
  /** The hash of the address now shown. */
  hash(): string
  /** Subscribes to the browser's popstate. */
  onPopState(fn: () => void): void
  /** Schedules `fn` (a move through the history that never arrived is given up after a while). */
  later?(fn: () => void, ms: number): void
}

/** What the app writes into each of its history entries: which start wrote it, and its depth. */
interface Mark {
  tesslo: string
  i: number
}

/** A history entry as the app knows it: the page it stands for (-1: a page of an earlier start). */
interface Kept {
  id: number
  hash: string
}

const GIVE_UP_MS = 1500
let starts = 0

function markOf(v: unknown): Mark | null {
  if (v === null || typeof v !== 'object') return null
  const { tesslo, i } = v as Record<string, unknown>
  return typeof tesslo === 'string' && typeof i === 'number' && Number.isInteger(i) && i >= 0 ? { tesslo, i } : null
}

/**
 * Binds the shell to the browser's history. Call before the shell launches; returns the function
 * to call after every change of the page stack.
 */
export function followHistory(shell: Pick<Shell, 'pages' | 'back' | 'push' | 'arrive'>, history: BrowserHistory, deps: HistoryDeps): () => void {
  const run = `${Date.now().toString(36)}.${++starts}`
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms))
  const mark = (i: number): Mark => ({ tesslo: run, i })
  const unknown = (n: number): Kept[] => Array.from({ length: n }, () => ({ id: -1, hash: '' }))

  // A reload (or a return to the app from another site) lands on an entry of an earlier start at
  // depth i: the entries below it are that start's, and are rewritten from its root.
  const earlier = markOf(history.state)
  let kept: Kept[] = earlier ? unknown(earlier.i + 1) : []
  let pos = earlier ? earlier.i : 0
  /** The depth a move through the history is on its way to. */
  let moving: number | null = null
  let moves = 0
  /** Pages are being opened again by the forward button: the stack is not yet what the history says. */
  let following = false

  function moveTo(depth: number) {
    moving = depth
    const move = ++moves
    history.go(depth - pos)
    later(() => {
      if (moving === null || moves !== move) return
      // The browser did not move: what is on screen starts the app's history afresh here.
      moving = null
      kept = []
      pos = 0
      sync()
    }, GIVE_UP_MS)
  }

  function sync(): void {
    if (moving !== null || following) return
    const want = shell.pages().map((e) => ({ id: e.id, hash: hashOf(e) }))
    if (want.length === 0) return
    let same = 0
    while (same <= pos && same < want.length && kept[same]?.id === want[same].id) same++
    const keep = Math.max(same - 1, 0)
    if (pos > keep) return moveTo(keep)
    if (same === 0) {
      history.replaceState(mark(0), '', want[0].hash)
      // The forward entries belonged to the root that went: the forward button no longer opens them.
      kept = [want[0]]
    }
    for (let i = Math.max(same, 1); i < want.length; i++) {
      history.pushState(mark(i), '', want[i].hash)
      kept[i] = want[i]
      kept.length = i + 1
    }
    pos = want.length - 1
  }

  deps.onPopState(() => {
    const m = markOf(history.state)
    if (moving !== null) {
      moving = null
      if (m) pos = m.i
      return sync()
    }
    if (m && m.tesslo === run && kept[m.i] && kept[m.i].id >= 0) {
      if (m.i < pos) {
        const n = pos - m.i
        pos = m.i
        shell.back(n)
      } else if (m.i > pos) {
        following = true
        try {
          for (let j = pos + 1; j <= m.i; j++) {
            const entry = shell.push('', kept[j].hash.slice(1), true)
            if (!entry) break
            kept[j] = { id: entry.id, hash: kept[j].hash }
            pos = j
          }
        } finally {
          following = false
        }
      }
      return sync()
    }
    if (m && m.tesslo === run) {
      // Forward to pages a tab switch or a relaunch closed: the app has nothing there.
      pos = m.i
      return sync()
    }
    // An address typed or pasted into the address bar (a new entry above ours), or an entry of an
    // earlier start: it opens as at a start, and the history is written again from the root.
    if (m) {
      kept = unknown(m.i + 1)
      pos = m.i
    } else {
      kept = [...kept.slice(0, pos + 1), ...unknown(1)]
      pos += 1
    }
    shell.arrive(arrivalAt(deps.hash()))
  })

  return sync
}
