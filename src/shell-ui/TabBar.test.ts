import { describe, expect, it } from 'vitest'
import { APP_KEY, Shell, TAB_BAR, type AppCore } from '../core/shell'
import { elements, renderMarkup } from '../platform/fake/markup'
import TabBar from './TabBar.vue'
import { bothTabIcons } from './tab-icons'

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

  const files = import.meta.glob<string>('../static/*.svg', { eager: true, import: 'default', query: '?raw' })
  /** Each tab's drawn icons, in order: the file's markup and whether it is shown. */
  const iconsOf = (html: string) =>
    html
      .split('<span class="icon"')
      .slice(1)
      .map((icon) =>
        icon.includes('class="glyph"')
          ? [...icon.matchAll(/<span class="glyph"([^>]*)>([\s\S]*?<\/svg>)\s*<\/span>/g)].map((g) => ({ svg: g[2].trim(), shown: !/display:\s*none/.test(g[1]) }))
          : [{ svg: /<svg[\s\S]*?<\/svg>/.exec(icon)?.[0] ?? '', shown: true }],
      )

  it.each([
    ['before the work ahead, only the icon it shows', false],
    ['once both are drawn, both, showing the right one', true],
  ])('draws each tab with its own icon files, the selected one for the current tab, in the page itself: %s', async (_name, both) => {
    bothTabIcons.value = both
    try {
      const html = await barOn(TAB_BAR[1].path)
      const drawn = iconsOf(html)
      expect(drawn).toHaveLength(TAB_BAR.length)
      TAB_BAR.forEach((t, i) => {
        const current = i === 1
        const file = (p: string) => files['../' + p].trim()
        expect(file(t.icon)).toMatch(/^<svg[\s>]/)
        const wanted = both ? [{ svg: file(t.icon), shown: !current }, { svg: file(t.selectedIcon), shown: current }] : [{ svg: file(current ? t.selectedIcon : t.icon), shown: true }]
        expect(drawn[i]).toEqual(wanted)
      })
      expect(html).not.toContain('<img')
    } finally {
      bothTabIcons.value = false
    }
  })
})
