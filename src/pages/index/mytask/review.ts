// Submission review: the pending proofs of one published task, one at a time, with the taker, the
// screenshots, the details they filled in and their remark; "不合格" or "合格" decides the shown one.
// Everything here was written by another member and is shown as text; every picture the answer
// names is shown (its address encoded), none but what cannot be a picture's address left out.

import { reactive } from 'vue'
import { withQuery, type PageContext } from '@/core/shell'
import { FORM_HEADER, envelope } from '@/core/service'
import { isRec, needList, num, splitList, text, type Rec } from '@/core/read'
import { getuserinfoById } from '@/core/records'
import { pageLoad } from '@/core/load'

export const REJECT = 2
export const APPROVE = 3

/** The details a taker fills in with the proof, shown in this order, each only when not empty. */
export const DETAIL_LINES = [
  ['phone', '手机号：'],
  ['name', '用户姓名：'],
  ['idcard', '身份证号：'],
  ['wechat', '微信号：'],
  ['nicknameid', '软件id/昵称：'],
  ['remark', '备注：'],
] as const

/** The verification object of a submission; none when its text is not a JSON object. */
export function readVerification(v: unknown): Rec {
  if (isRec(v)) return v
  if (typeof v !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(v)
    return isRec(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export function reviewPage(ctx: PageContext) {
  const state = reactive({
    task_id: '',
    audited: '',
    unreviewed: '',
    keyid: 0,
    total: '' as number | '',
    current: '1',
    numbering: '',
    user_id: '',
    category_parent: '',
    reviewimg: [] as string[],
    phone: '',
    name: '',
    idcard: '',
    wechat: '',
    nicknameid: '',
    remark: '',
    avatar: '',
    nickname: '',
    /** The list has answered once (until then no "nothing to review" notice). */
    loaded: false,
    /** A decision is on its way: the buttons wait for it. */
    deciding: false,
  })

  // The pending submissions: until they have come, the page shows that (loading, or failed with a
  // retry), not "暂无待审核数据".
  const submissions = pageLoad(ctx, 'order_query')

  function fun() {
    return submissions.run(submission)
  }

  async function submission() {
    const answer = await ctx.service.myRuquest({
      url: '/order/order_query',
      method: 'POST',
      header: { ...FORM_HEADER },
      data: { token: ctx.token(), state: 1, task_id: state.task_id },
    })
    const data = needList(envelope(answer).data)
    state.loaded = true
    const s = data[state.keyid]
    // No element there: the shown submission stays as it was.
    if (!isRec(s)) {
      if (data.length === 0) state.total = 0
      return
    }
    state.numbering = text(s.task_id)
    state.user_id = text(s.user_id)
    state.reviewimg = splitList(s.finish_pic).filter((p) => ctx.media(p) !== '')
    state.total = data.length
    const v = readVerification(s.verification)
    state.phone = text(v.phone)
    state.name = text(v.name)
    state.idcard = text(v.idcard)
    state.wechat = text(v.wechat)
    state.nicknameid = text(v.nickname)
    state.remark = text(s.notes)
    state.category_parent = text(s.category_parent)
    await jiedanid()
  }

  async function jiedanid() {
    const taker = await getuserinfoById(ctx.service, ctx.token(), state.user_id)
    state.avatar = ctx.media(taker.avatar)
    state.nickname = taker.username
  }

  function onLoad(query: Record<string, string>) {
    state.task_id = query.task_id ?? ''
    state.audited = query.finish ?? ''
    state.unreviewed = query.check_pending ?? ''
    return fun()
  }

  /** The pager moved to position p (from 1): the list is asked again and its p-th element shown. */
  function nextfun(p: number) {
    state.current = String(p)
    state.keyid = p - 1
    return fun()
  }

  /** A submission is on screen (none before the list answers, nor when nothing is pending). */
  function showing(): boolean {
    return state.user_id !== ''
  }

  /** The pager's count of submissions. */
  function pages(): number {
    return typeof state.total === 'number' ? state.total : 0
  }

  async function qualified(d: typeof REJECT | typeof APPROVE) {
    if (state.deciding || !showing()) return
    state.deciding = true
    try {
      await ctx.service.myRuquest({
        url: '/order/order_audit',
        method: 'GET',
        data: { token: ctx.token(), task_id: state.numbering, state: d, user_id: state.user_id, category_parent: state.category_parent },
      })
    } catch (e) {
      state.deciding = false
      throw e
    }
    // Others still pending: a fresh review page of the task on top; else back past the list.
    if (num(state.total) > 1) ctx.nav.push(withQuery('./review', { task_id: state.task_id }))
    else ctx.nav.back(2)
  }

  function image_look(path: string) {
    ctx.ui.previewImage([ctx.media(path)])
  }

  /** The lines of details that are not empty. */
  function details(): { label: string; value: string }[] {
    return DETAIL_LINES.filter(([key]) => state[key] !== '').map(([key, label]) => ({ label, value: state[key] }))
  }

  const media = (path: string) => ctx.media(path)

  return { state, submissions, onLoad, fun, jiedanid, nextfun, showing, pages, qualified, image_look, details, media }
}
