// The code of a pushed page comes over the network the first time it opens. When it cannot be
// fetched (a weak or lost connection) the page says so and offers to try again, and tries again
// by itself once the browser is back online, instead of staying blank until a reload.

import { markRaw, ref, shallowRef, type Component, type ShallowRef } from 'vue'

export interface ViewLoad {
  /** The view once loaded; null while loading or after a failure. */
  readonly view: { readonly value: Component | null }
  /** The last attempt failed. */
  readonly failed: { readonly value: boolean }
  /** An attempt is under way. */
  readonly trying: { readonly value: boolean }
  /** Tries again (nothing while an attempt is under way or once loaded). */
  retry(): Promise<void>
  /** Stops listening for the network's return. */
  stop(): void
}

/**
 * Loads a view with `load`; `onOnline` subscribes to the network coming back and returns the
 * unsubscription.
 */
export function loadView(load: () => Promise<Component>, onOnline: (again: () => void) => () => void): ViewLoad {
  const view: ShallowRef<Component | null> = shallowRef(null)
  const failed = ref(false)
  const trying = ref(false)
  let attempt: Promise<void> | null = null

  function retry(): Promise<void> {
    if (view.value !== null) return Promise.resolve()
    trying.value = true
    attempt ??= load()
      .then((c) => {
        view.value = markRaw(c)
        failed.value = false
      })
      .catch((e: unknown) => {
        console.debug('[shell] a page could not be loaded', e)
        failed.value = true
      })
      .finally(() => {
        attempt = null
        trying.value = false
      })
    return attempt
  }

  const unsubscribe = onOnline(() => {
    if (failed.value) void retry()
  })
  void retry()
  return { view, failed, trying, retry, stop: unsubscribe }
}
