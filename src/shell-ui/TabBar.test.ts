import { describe, expect, it } from 'vitest'
import { APP_KEY, Shell, TAB_BAR, type AppCore } from '../core/shell'
import { elements, renderMarkup } from '../platform/fake/markup'
import TabBar from './TabBar.vue'

async function barOn(currentTab: string) {
  const shell = new Shell()
  shell.state.currentTab = currentTab
  return renderMarkup(TabBar, {}, [[APP_KEY, { shell } as unknown as AppCore]])
}
const tabsOn = async (currentTab: string) => elements(await barOn(currentTab), 'button')

describe('the tab bar', () => {
  it.each(TAB_BAR.map((t, i) => [t.text, t.path, i] as const))('on %s, names that tab the current page and no other', async (_text, path, i) => {
    const tabs = await tabsOn(path)
    expect(tabs.map((b) => b['aria-current'] ?? null)).toEqual(TAB_BAR.map((_t, j) => (j === i ? 'page' : null)))
    // A plain button may not carry the selected state of a tab list's tab.
    for (const b of tabs) expect(b).not.toHaveProperty('aria-selected')
  })

  it('draws each tab with its own icon file, the selected one for the current tab, in the page itself', async () => {
    const files = import.meta.glob<string>('../static/*.svg', { eager: true, import: 'default', query: '?raw' })
    const html = await barOn(TAB_BAR[1].path)
    const drawn = [...html.matchAll(/<span class="icon"[^>]*>([\s\S]*?)<\/span>/g)].map((m) => m[1])
    const wanted = TAB_BAR.map((t, i) => files['../' + (i === 1 ? t.selectedIcon : t.icon)])
    for (const svg of wanted) expect(svg).toMatch(/^<svg[\s>]/)
    expect(drawn.map((s) => s.trim())).toEqual(wanted.map((s) => s.trim()))
    expect(html).not.toContain('<img')
  })
})
