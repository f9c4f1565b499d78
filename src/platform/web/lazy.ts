// Code that loads on first use (a control, the payment bridges) is fetched once and kept; a load
// that failed (offline at the first try) is not kept, so the next use tries again.

export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined
  return () => {
    p ??= load().catch((e: unknown) => {
      p = undefined
      throw e
    })
    return p
  }
}
