// The tab bar's icons are drawn in the page itself, from the registry's SVG files taken in whole at
// build time (eight of about 300 bytes, much alike, so they add little to the entry). As pictures
// of their own (an <img> each) every one was fetched, and then built by the browser as a document
// of its own: on a first start within the first second, and on the first tap on another tab in the
// tasks of the tap.
import { ref } from 'vue'

const icons = import.meta.glob<string>('../static/*.svg', { eager: true, import: 'default', query: '?raw' })

/** The markup of a tab's icon (`static/….svg`, as the registry names it; "" for none). */
export const tabIcon = (p: string): string => icons['../' + p] ?? ''

/**
 * Whether each tab draws both its icons, showing one at a time. Until then a tab draws only the icon
 * it shows, as at the start, and a switch builds the other from its markup in the tap (two markup
 * parses in the tap that opens a tab); once both are drawn, a switch only shows one and hides the
 * other. Turned on with the work ahead for later screens: the start draws the bar as before.
 */
export const bothTabIcons = ref(false)
export function drawBothTabIcons(): void {
  bothTabIcons.value = true
}
