// Renders a component to HTML in plain Node, for tests of its markup (names, roles, ARIA), and
// reads the attributes of the elements of one tag back out of it.

import { createSSRApp, type Component, type InjectionKey } from 'vue'
import { renderToString } from 'vue/server-renderer'

export async function renderMarkup(component: Component, props: Record<string, unknown> = {}, provide: [InjectionKey<unknown>, unknown][] = []): Promise<string> {
  const app = createSSRApp(component, props)
  for (const [key, value] of provide) app.provide(key, value)
  return renderToString(app)
}

/** The attributes of every `<tag …>` in the HTML, in document order. */
export function elements(html: string, tag: string): Record<string, string>[] {
  return [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:-]+)(?:="([^"]*)")?/g)].map((a) => [a[1], a[2] ?? ''])),
  )
}
