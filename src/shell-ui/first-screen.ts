// The first page drawn after a start. What the app does ahead for later screens (controls and
// pages fetched, text laid out) waits for it: the page's load event does not, since a page opened
// by its address comes in code loaded after the event, and the app's requests alone going quiet
// said nothing of it either.

let drawn!: () => void

/** Resolves once a page's view is first on screen, or its code could not be loaded. */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => {
  drawn = resolve
})

/** Told by a page's frame that its view is on screen (or failed to come): only the first counts. */
export function pageDrawn(): void {
  drawn()
}

let begun!: () => void

/** Resolves once the work ahead for later screens has begun (a while after the first screen). */
export const workAheadBegun: Promise<void> = new Promise((resolve) => {
  begun = resolve
})

/** Told by the start when it begins the work ahead. */
export function workAheadStarts(): void {
  begun()
}
