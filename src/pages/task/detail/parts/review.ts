// The proof form shown inside a detail page once the task is taken: up to five screenshots, the
// personal data the task asks for and a note, sent in one upload; then, once the service has the
// proof, on to the task hall. A refusal leaves the form as it was, with the service's reason.

import { reactive, watch } from 'vue'
import type { PageContext } from '@/core/shell'
import { MAX_PICTURES, pictureList } from '@/core/pictures'
import { uploadRefusal } from '@/core/service'
import { clipChars } from '@/core/text'

export interface ReviewInputs {
  need_information?: readonly string[]
  shop_id: string
  maxid: string
}

export type PersonalField = 'phone' | 'name' | 'idcard' | 'wechat' | 'nickname'

export interface PersonalInput {
  key: PersonalField
  placeholder: string
  type: 'digit' | 'text'
  maxlength?: number
}

const PERSONAL: Readonly<Record<PersonalField, PersonalInput>> = {
  phone: { key: 'phone', placeholder: '手机号:', type: 'digit', maxlength: 11 },
  name: { key: 'name', placeholder: '用户姓名:', type: 'text' },
  // An identity card number may end with the check letter "X", which a digits-only keyboard
  // cannot type: the field takes text, still 18 characters at most.
  idcard: { key: 'idcard', placeholder: '身份证号：', type: 'text', maxlength: 18 },
  wechat: { key: 'wechat', placeholder: '微信名称：', type: 'text' },
  nickname: { key: 'nickname', placeholder: '软件id/昵称：', type: 'text' },
}

/** The most characters each text takes, as the service counts them for the proof. */
export const PROOF_LIMITS: Readonly<Record<PersonalField | 'notes', number>> = { phone: 100, name: 100, idcard: 100, wechat: 100, nickname: 100, notes: 2000 }

export const SUBMITTING = '提交中…'

/** The input fields asked for, in the task's order; unknown entries ask for nothing. */
export function personalInputs(need: readonly string[] | undefined): PersonalInput[] {
  return (need ?? []).flatMap((n) => (Object.hasOwn(PERSONAL, n) ? [PERSONAL[n as PersonalField]] : []))
}

export function reviewForm(ctx: PageContext, inputs: ReviewInputs) {
  const state = reactive({
    verificatimg: [] as string[],
    uploadif: true,
    uploadicoif: true,
    notes: '',
    phone: '',
    name: '',
    idcard: '',
    wechat: '',
    nickname: '',
    /** The proof is on its way: "提交" waits for the answer. */
    sending: false,
  })

  // Whatever was typed or pasted beyond a limit is cut (the field then shows the cut text).
  watch(
    () => Object.keys(PROOF_LIMITS).map((k) => state[k as keyof typeof PROOF_LIMITS]),
    () => {
      for (const [k, max] of Object.entries(PROOF_LIMITS) as [keyof typeof PROOF_LIMITS, number][]) {
        const cut = clipChars(state[k], max)
        if (cut !== state[k]) state[k] = cut
      }
    },
    { flush: 'sync' },
  )

  const shots = pictureList(ctx, state, { paths: 'verificatimg', addShown: 'uploadif', removeShown: 'uploadicoif' }, { limit: MAX_PICTURES, addReturns: 'below-limit', prefix: 'review' })

  function cliimg(path: string) {
    ctx.ui.previewImage([path])
  }

  async function quxiao() {
    const answer = await ctx.ui.dialog({ title: '提示', content: '是否要退出呢' })
    if (answer.confirm) ctx.nav.switchTab('/pages/index/index')
  }

  async function submit() {
    // One proof at a time.
    if (state.sending) return
    if (state.verificatimg.length === 0) {
      ctx.ui.toast({ title: '审核图不得为空', position: 'bottom', icon: 'none' })
      return
    }
    state.sending = true
    ctx.ui.toast({ title: SUBMITTING, icon: 'loading', duration: ctx.settings.uploadTimeout, position: 'center', mask: true })
    // Every personal field goes up, empty when not asked for or not typed.
    const sent = shots.upload('/order/receiving', {
      token: ctx.token(),
      phone: state.phone,
      name: state.name,
      idcard: state.idcard,
      wechat: state.wechat,
      nickname: state.nickname,
      task_id: inputs.shop_id,
      notes: state.notes,
      category_parent: inputs.maxid,
    }, true)
    let answer
    try {
      answer = await sent
    } finally {
      state.sending = false
    }
    // Refused: the service client has shown why, over the form that still holds everything.
    if (uploadRefusal(answer) !== null) return
    ctx.ui.hideToast()
    ctx.nav.switchTab('/pages/task/index')
  }

  /** The page goes while the proof goes up: the upload goes on, but its blocking toast must not stay. */
  function leave() {
    if (state.sending) ctx.app.ui.hideToast()
  }

  return { state, pictures: shots.view, leave, inputs: personalInputs(inputs.need_information), uploadfun: shots.add, uploadqingchu: shots.remove, cliimg, quxiao, submit }
}
