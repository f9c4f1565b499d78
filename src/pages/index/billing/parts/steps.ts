// The step editor of a publishing form: one to five steps, each a picture and a text. The three
// lists (steps, add-tile flags, remove-icon flags) always have the same length and change together.

import type { PageContext } from '@/core/shell'
import type { FormState } from './state'

export const MAX_STEPS = 5

export function stepEditor(ctx: PageContext, s: FormState) {
  const toast = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none' })

  function add_stepfun() {
    s.add_stepif = !s.add_stepif
  }

  /** Adds an empty step once the last one has a picture or a text. */
  function add_step() {
    const last = s.add_stepfor[s.add_stepfor.length - 1]
    if (!last || (last.img === '' && last.stepif === '')) {
      toast('必须选择一项填上')
      return
    }
    if (s.add_stepfor.length < MAX_STEPS) {
      s.add_stepfor.push({ img: '', stepif: '' })
      s.imgstepif.push({ name: true })
      s.icostepif.push({ name: false })
    }
    if (s.add_stepfor.length >= MAX_STEPS) s.butstepif = false
  }

  function delete_step(index: number) {
    if (s.add_stepfor.length > 1) {
      if (!Number.isInteger(index) || index < 0 || index >= s.add_stepfor.length) return
      s.add_stepfor.splice(index, 1)
      s.imgstepif.splice(index, 1)
      s.icostepif.splice(index, 1)
    } else {
      toast('至少留一步')
    }
    if (s.add_stepfor.length < MAX_STEPS) s.butstepif = true
  }

  /** Picks the step's picture from the album, full size. */
  async function stepimg(index: number) {
    if (!s.add_stepfor[index]) return
    const picked = (await ctx.images.pick({ count: 1, sources: ['album'], compressed: false }))[0]
    // The step may have been deleted while the album was open.
    const step = s.add_stepfor[index]
    if (!picked || !step) return
    step.img = picked
    s.imgstepif[index].name = false
    s.icostepif[index].name = true
  }

  function icostepfun(index: number) {
    const step = s.add_stepfor[index]
    if (!step) return
    step.img = ''
    s.imgstepif[index].name = true
    s.icostepif[index].name = false
  }

  return { add_stepfun, add_step, delete_step, stepimg, icostepfun }
}

/**
 * The step texts as the upload sends them: one entry per step, empty ones kept. The wire joins them
 * with "," and the detail pages split at ",", so a comma typed inside a step is sent as "，": it
 * would otherwise cut the step in two and move every later step's picture.
 */
export function processTexts(steps: readonly { stepif: string }[]): string[] {
  return steps.map((st) => st.stepif.replace(/,/g, '，'))
}

/** The step pictures as file parts step0, step1, …: an empty path where a step has none, so the numbers stay the steps' positions. */
export function stepParts(steps: readonly { img: string }[]): { name: string; uri: string }[] {
  return steps.map((st, i) => ({ name: 'step' + i, uri: st.img }))
}
