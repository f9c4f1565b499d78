// The feedback form: description, up to five screenshots, a contact and a rating. Its button
// sends nothing; the form only collects input while it is open.

import { reactive } from 'vue'
import { MAX_PICTURES, pickInto, removeAt } from '@/core/pictures'
import type { PageContext } from '@/core/shell'

export { MAX_PICTURES }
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

  async function problemimgfun() {
    if (!(await pickInto(ctx, state.problemimg))) return
    state.dproblemimgicoif = true
    if (state.problemimg.length >= MAX_PICTURES) state.problemimgif = false
  }

  function descriptionicoiffun(_picture: string, index: number) {
    if (!removeAt(state.problemimg, index)) return
    if (state.problemimg.length < MAX_PICTURES) state.problemimgif = true
  }

  function onChange(value: number) {
    state.score = value
  }

  function previewfun(index: number) {
    ctx.ui.previewImage([...state.problemimg], index)
  }

  // The "提交" button has no operation: it sends nothing and the form stays as it is.
  return { state, problemimgfun, descriptionicoiffun, onChange, previewfun }
}
