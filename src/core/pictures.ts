// The picked pictures of a form that sends screenshots (the proof, the report, the feedback, the
// publishing forms): one at a time from the album, uncompressed, up to a limit, each with a remove
// icon; each goes up as its own file part named by prefix and position. The list and its two flags
// stay the form's own state fields, under the names the form gives them; this writes them by rule.

import type { MultiUploadDescription } from './service'
import type { PageContext } from './shell/context'

export const MAX_PICTURES = 5

export interface PictureRule {
  /** At most this many pictures; the add tile hides once the list holds this many. */
  limit: number
  /** When the hidden add tile comes back: as soon as fewer than the limit remain, or only once none is left. */
  addReturns: 'below-limit' | 'when-empty'
  /** The file parts are named this followed by the position: "review0", "review1", … */
  prefix: string
}

/** The names of the form's state fields: the list of local paths, "add tile shown", "remove icons shown". */
export interface PictureFields<P extends string, A extends string, R extends string> {
  paths: P
  addShown: A
  removeShown: R
}

/** What the picture grid draws. */
export interface PictureView {
  readonly paths: readonly string[]
  readonly canAdd: boolean
  readonly removable: boolean
}

/** Picks one picture and appends its path; false when cancelled or when the list is full. */
async function pickInto(ctx: PageContext, paths: string[], limit = MAX_PICTURES): Promise<boolean> {
  // The add tile is hidden at the limit; a tap that raced it still cannot add one more.
  if (paths.length >= limit) return false
  const picked = (await ctx.images.pick({ count: 1, sources: ['album'], compressed: false }))[0]
  if (!picked || paths.length >= limit) return false
  paths.push(picked)
  return true
}

/** Removes the picture at `index`; false when there is none there. */
function removeAt(paths: string[], index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= paths.length) return false
  paths.splice(index, 1)
  return true
}

/** The file parts of an upload, in the order the pictures were chosen. */
function fileParts(prefix: string, paths: readonly string[]): { name: string; uri: string }[] {
  return paths.map((uri, i) => ({ name: prefix + i, uri }))
}

/**
 * The picture list of a form, kept in `state` under the names in `fields`. A successful pick
 * shows the remove icons (they stay shown) and hides the add tile at the limit; a removal brings
 * the tile back by `rule.addReturns`.
 */
export function pictureList<P extends string, A extends string, R extends string>(
  ctx: PageContext,
  state: { [K in P]: string[] } & { [K in A | R]: boolean },
  fields: PictureFields<P, A, R>,
  rule: PictureRule,
) {
  // Field names are only known by type, so the state is written through one plain view of it.
  const rec = state as unknown as Record<string, unknown>
  const paths = () => rec[fields.paths] as string[]

  async function add(): Promise<boolean> {
    if (!(await pickInto(ctx, paths(), rule.limit))) return false
    rec[fields.removeShown] = true
    if (paths().length >= rule.limit) rec[fields.addShown] = false
    return true
  }

  function remove(index: number): boolean {
    if (!removeAt(paths(), index)) return false
    const left = paths().length
    if (rule.addReturns === 'below-limit' ? left < rule.limit : left === 0) rec[fields.addShown] = true
    return true
  }

  /** Full-screen preview of the whole list, starting at `index`. */
  function preview(index: number): void {
    ctx.ui.previewImage([...paths()], index)
  }

  /** The file parts of the list, for an upload that carries more than this list. */
  function parts() {
    return fileParts(rule.prefix, paths())
  }

  /**
   * Sends every picture in one upload with the form's fields; failures show the upload toast. A
   * form that `waits` for the answer sends it bound to its page, and a failed transfer rejects.
   */
  function upload(url: string, formData: MultiUploadDescription['formData'], waits = false) {
    const service = waits ? ctx.service : ctx.app.service
    return service.multImap({ url, files: parts(), header: { 'Content-Type': 'multipart/form-data' }, formData, waits })
  }

  const view: PictureView = {
    get paths() {
      return paths()
    },
    get canAdd() {
      return rec[fields.addShown] === true
    },
    get removable() {
      return rec[fields.removeShown] === true
    },
  }

  return { add, remove, preview, parts, upload, view }
}
