// Picked pictures of the forms that send screenshots (proof, report, feedback): one at a time from the album,
// uncompressed, at most five; each goes up as its own file part named by prefix and position.

import type { PageContext } from './shell/context'

export const MAX_PICTURES = 5

/** Picks one picture and appends its path; false when cancelled or when the list is full. */
export async function pickInto(ctx: PageContext, paths: string[], limit = MAX_PICTURES): Promise<boolean> {
  // The add tile is hidden at the limit; a tap that raced it still cannot add one more.
  if (paths.length >= limit) return false
  const picked = (await ctx.images.pick({ count: 1, sources: ['album'], compressed: false }))[0]
  if (!picked || paths.length >= limit) return false
  paths.push(picked)
  return true
}

/** Removes the picture at `index`; false when there is none there. */
export function removeAt(paths: string[], index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= paths.length) return false
  paths.splice(index, 1)
  return true
}

/** The file parts of an upload: "review0", "review1", … in the order the pictures were chosen. */
export function fileParts(prefix: string, paths: readonly string[]): { name: string; uri: string }[] {
  return paths.map((uri, i) => ({ name: prefix + i, uri }))
}
