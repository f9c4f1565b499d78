// The feedback form: description, up to five screenshots, a contact and a rating. Its button
// sends nothing; the form only collects input while it is open.

import { reactive } from 'vue'
import { MAX_PICTURES, pictureList } from '@/core/pictures'
import type { PageContext } from '@/core/shell'

export const INITIAL_SCORE = 3.5

export function feedbackPage(ctx: PageContext) {
  const state = reactive({
    problem: '',
    problemimg: [] as string[],
    problemimgif: true,
    dproblemimgicoif: false,
    qq: '',
    score: '' as number | string,
  })

  // Nothing is sent, so the list has no file parts of its own; the prefix is never used.
  const shots = pictureList(ctx, state, { paths: 'problemimg', addShown: 'problemimgif', removeShown: 'dproblemimgicoif' }, { limit: MAX_PICTURES, addReturns: 'below-limit', prefix: '' })

  // The remove mark names its picture too; the position decides.
  function descriptionicoiffun(_picture: string, index: number) {
    shots.remove(index)
  }

  function onChange(value: number) {
    state.score = value
  }

  // The "提交" button has no operation: it sends nothing and the form stays as it is.
  return { state, pictures: shots.view, problemimgfun: shots.add, descriptionicoiffun, onChange, previewfun: shots.preview }
}
