// What a page loads and shows in place of its content: the status of that load, so that a failed
// load says so (with a retry) instead of passing for an empty list or a made-up value, and a
// first load that is still on its way shows that it is loading rather than its empty text.
// A failed load is tried again by itself when the device is back on the network.

import { reactive } from 'vue'
import type { PageContext } from './shell/context'
import { guarded } from './shell/runtime'

export type LoadStatus = 'loading' | 'failed' | 'done'

export interface Load {
  /**
   * "loading" from the start (the page opens with its first load under way) and while a failed
   * load is tried again; a reload of a load that succeeded stays "done" until it fails.
   */
  readonly status: LoadStatus
  /** Runs `fn` as this load's attempt: the one tried again after a failure. */
  run<T>(fn: () => Promise<T>): Promise<T>
  /** Tries the last attempt again (nothing unless it failed); never rejects. */
  retry(): Promise<void>
}

export function pageLoad(ctx: PageContext, name: string): Load {
  let last: (() => Promise<unknown>) | null = null
  const load = reactive({
    status: 'loading' as LoadStatus,
    async run<T>(fn: () => Promise<T>): Promise<T> {
      last = fn
      // A reload of what is on screen keeps it there until its answer comes.
      if (load.status !== 'done') load.status = 'loading'
      try {
        const out = await fn()
        if (last === fn) load.status = 'done'
        return out
      } catch (e) {
        // A later attempt started meanwhile decides the status.
        if (last === fn) load.status = 'failed'
        throw e
      }
    },
    retry: guarded(async (): Promise<void> => {
      if (load.status !== 'failed' || last === null) return
      await load.run(last)
    }, name),
  })
  ctx.onReconnect(() => void load.retry())
  return load
}
