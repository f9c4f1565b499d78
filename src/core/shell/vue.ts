// How a page's view reaches its view-model: the application view provides the core and the
// page's stack entry; `usePage` builds the view-model and attaches it to the entry.

import { inject, type InjectionKey } from 'vue'
import type { AppCore, PageContext } from './context'
import { contextOf, startPage, type PageFactory } from './runtime'
import type { PageEntry, PageHooks } from './stack'

export const APP_KEY: InjectionKey<AppCore> = Symbol('tesslo-app')
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('tesslo-page')

function injected(): { app: AppCore; entry: PageEntry } {
  const app = inject(APP_KEY)
  const entry = inject(ENTRY_KEY)
  if (!app || !entry) throw new Error('usePage outside a page')
  return { app, entry }
}

/** In a page view's setup: the page's running view-model. */
export function usePage<VM extends object & PageHooks>(factory: PageFactory<VM>): VM {
  const { app, entry } = injected()
  return startPage(app, entry, factory).vm
}

/** In a component placed inside a page: the page's context. */
export function usePageContext(): PageContext {
  const { app, entry } = injected()
  return contextOf(app, entry)
}

/** The application core, for the shell's own components. */
export function useApp(): AppCore {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp outside the application')
  return app
}
