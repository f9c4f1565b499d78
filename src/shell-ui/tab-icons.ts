// The tab bar's icons are drawn in the page itself, from the registry's SVG files taken in whole at
// build time (eight of about 300 bytes, much alike, so they add little to the entry). As pictures
// of their own (an <img> each) every one was fetched, and then built by the browser as a document
// of its own: on a first start within the first second, and on the first tap on another tab in the
// tasks of the tap.
const icons = import.meta.glob<string>('../static/*.svg', { eager: true, import: 'default', query: '?raw' })

/** The markup of a tab's icon (`static/….svg`, as the registry names it; "" for none). */
export const tabIcon = (p: string): string => icons['../' + p] ?? ''
