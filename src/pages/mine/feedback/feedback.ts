// The feedback form: description, up to five screenshots, a contact and a rating. Its button
// sends nothing; the form only collects input while it is open.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell/context'

export const MAX_PICTURES = 5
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
    // The add button is hidden at five; a tap that raced it still cannot add a sixth.
    if (state.problemimg.length >= MAX_PICTURES) return
    const paths = await ctx.images.pick({ count: 1, sources: ['album'], compressed: false })
    const path = paths[0]
    if (!path || state.problemimg.length >= MAX_PICTURES) return
    state.problemimg.push(path)
    state.dproblemimgicoif = true
    if (state.problemimg.length >= MAX_PICTURES) state.problemimgif = false
  }

  function descriptionicoiffun(_picture: string, index: number) {
    if (index < 0 || index >= state.problemimg.length) return
    state.problemimg.splice(index, 1)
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
