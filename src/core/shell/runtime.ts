// Turns a page's view-model factory into a running page: every operation it returns is guarded
// (an operation that ends because an answer lacked a field, or because of a transport failure,
// ends quietly; anything else is logged and the client keeps running), and its lifecycle hooks
// are attached to the page's stack entry.

import { TransportError } from '../../platform/types'
import { EndOperation } from '../read'
import { createPageContext, type AppCore, type PageContext } from './context'
import type { PageEntry, PageHooks } from './stack'

export type PageFactory<VM extends object> = (ctx: PageContext) => VM

function report(e: unknown, name: string): void {
  if (e instanceof EndOperation || e instanceof TransportError) {
    console.debug(`[page] ${name} ended: ${e.message}`)
    return
  }
  console.error(`[page] ${name} failed`, e)
}

/** Wraps one function so that its errors, thrown or rejected, never escape. */
export function guarded<F extends (...args: never[]) => unknown>(fn: F, name: string): F {
  return ((...args: Parameters<F>) => {
    try {
      const out = fn(...args)
      if (out instanceof Promise) return out.catch((e: unknown) => report(e, name))
      return out
    } catch (e) {
      report(e, name)
      return undefined
    }
  }) as F
}

/** The view-model with every function property guarded. */
export function guardOperations<VM extends object>(vm: VM): VM {
  const out = { ...vm } as Record<string, unknown>
  for (const [k, v] of Object.entries(out)) {
    if (typeof v === 'function') out[k] = guarded(v as (...a: never[]) => unknown, k)
  }
  return out as VM
}

const contexts = new WeakMap<PageEntry, PageContext>()

/** The page's one context (components inside a page share the page's). */
export function contextOf(app: AppCore, entry: PageEntry): PageContext {
  let ctx = contexts.get(entry)
  if (!ctx) {
    ctx = createPageContext(app, entry)
    contexts.set(entry, ctx)
  }
  return ctx
}

const running = new WeakMap<PageEntry, { factory: PageFactory<object>; vm: object }>()

/**
 * The page's view-model, made once: a page started before its view is drawn (the entry page, so
 * that its requests go out first) hands its view the same view-model.
 */
export function startPage<VM extends object & PageHooks>(app: AppCore, entry: PageEntry, factory: PageFactory<VM>): { vm: VM; ctx: PageContext } {
  const ctx = contextOf(app, entry)
  const known = running.get(entry)
  if (known && known.factory === factory) return { vm: known.vm as VM, ctx }
  const vm = guardOperations(factory(ctx))
  running.set(entry, { factory, vm })
  app.shell.attach(entry, vm)
  return { vm, ctx }
}
