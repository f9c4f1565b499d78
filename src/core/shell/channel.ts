// The page event channel: the opener sends a value under an event name once the push succeeded;
// the opened page subscribes during its load step. A value sent before the subscription is held
// until someone subscribes, and each value is delivered once.

export type Listener = (value: unknown) => void

export class PageChannel {
  private held = new Map<string, unknown[]>()
  private listeners = new Map<string, Listener[]>()

  on(event: string, fn: Listener): void {
    const fns = this.listeners.get(event) ?? []
    fns.push(fn)
    this.listeners.set(event, fns)
    const waiting = this.held.get(event)
    if (waiting) {
      this.held.delete(event)
      for (const v of waiting) fn(v)
    }
  }

  emit(event: string, value: unknown): void {
    const fns = this.listeners.get(event)
    if (fns && fns.length > 0) {
      for (const fn of fns) fn(value)
      return
    }
    const waiting = this.held.get(event) ?? []
    waiting.push(value)
    this.held.set(event, waiting)
  }

  clear(): void {
    this.held.clear()
    this.listeners.clear()
  }
}
