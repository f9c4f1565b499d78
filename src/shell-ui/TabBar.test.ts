import { describe, expect, it } from 'vitest'
import { APP_KEY, Shell, TAB_BAR, type AppCore } from '../core/shell'
import { elements, renderMarkup } from '../platform/fake/markup'
import TabBar from './TabBar.vue'

async function tabsOn(currentTab: string) {
  const shell = new Shell()
  shell.state.currentTab = currentTab
  return elements(await renderMarkup(TabBar, {}, [[APP_KEY, { shell } as unknown as AppCore]]), 'button')
}

describe('the tab bar', () => {
  it.each(TAB_BAR.map((t, i) => [t.text, t.path, i] as const))('on %s, names that tab the current page and no other', async (_text, path, i) => {
    const tabs = await tabsOn(path)
    expect(tabs.map((b) => b['aria-current'] ?? null)).toEqual(TAB_BAR.map((_t, j) => (j === i ? 'page' : null)))
    // A plain button may not carry the selected state of a tab list's tab.
    for (const b of tabs) expect(b).not.toHaveProperty('aria-selected')
  })
})
