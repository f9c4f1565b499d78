// The page factory of the five task detail pages: the load chain (publisher, used places, the
// member's order, its expiry, the opening method), taking the task, the order and complaint
// buttons, the complaint, the QR save and the report link. The page's kind (kinds.ts) says what
// differs; the opening strategies are in opening.ts and the state and its readers in state.ts.

import { reactive } from 'vue'
import { withQuery, type PageContext } from '@/core/shell'
import { envelope, type FieldValue } from '@/core/service'
import { isRec, needRec, text, textOrNull, EndOperation } from '@/core/read'
import { getCategory, getuserinfoById, nodeAt, taskOfAddress } from '@/core/records'
import { pageLoad, type Load } from '@/core/load'
import type { DetailKind } from './kinds'
import { openings } from './opening'
import { newState, readCommon, remainingOf, t } from './state'

export const RULES_TEXT =
  '抢单后须在规定时间内上传验证，超时您需重新抢单。如果规定时间内无法完成,也可以先上传第一步截图并在备注中加以说明，待商家驳回后再重新上传完成的图片。注意!勿乱传无关图片，否则将按违规处理!'
export const REFUSED_TOAST = '任务已被限速，请稍后重试'
/** The longest complaint reason the service takes. */
export const COMPLAINT_LIMIT = 500

/** An expiry state that replaces the order state: present and neither empty nor zero. */
function expiryState(v: unknown): string | null {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return null
  const s = text(v)
  return s === '' ? null : s
}

export function detailPage(ctx: PageContext, kind: DetailKind) {
  const state = reactive(newState(kind.untaken))
  // Opened from its address, the page waits for its task: until it has come the screen shows that
  // it is loading (or that it failed, with a retry) instead of an empty task. A hand-over needs none.
  const task: Load | null = ctx.fromAddress ? pageLoad(ctx, 'detail task') : null

  const media = (path: string) => ctx.media(path)
  const get = (url: string, data: Record<string, FieldValue>) => ctx.service.myRuquest({ url, method: 'GET', data })

  /** The load chain: each step when the one before has answered; a failed or empty step ends it. */
  async function bossfun(userId: string, taskId: string) {
    const token = ctx.token()
    const boss = await getuserinfoById(ctx.service, token, userId)
    state.shop_avatar = boss.avatar === '' ? '' : media(boss.avatar)
    state.shop_id = boss.username

    const used = envelope(await get('/tasklist/task_number', { token, task_id: taskId })).data
    if (typeof used !== 'number' && (typeof used !== 'string' || used.trim() === '')) throw new EndOperation('task_number')
    state.completed = text(used)
    state.remaining = remainingOf(state.complete, state.completed)

    const order = envelope(await get('/order/receiving_query', { token, task_id: taskId })).data
    if (isRec(order)) {
      // An order without a state keeps the one shown; a missing complaint is none.
      if (order.state !== undefined && order.state !== null) state.state = text(order.state)
      state.complain = textOrNull(order.complain)
    } else if (order !== null) {
      throw new EndOperation('receiving_query')
    }
    if (kind.steps < 4) return

    const expiry = needRec(envelope(await get('/order/order_expire', { token, task_id: taskId, task_time: state.second })).data)
    const expired = expiryState(expiry.state)
    if (expired !== null) state.state = expired
    if (kind.steps < 5) return

    const node = nodeAt(await getCategory(ctx.service), state.maxid)
    const son = node.son.find((c) => c.id !== '' && c.id === state.category_id)
    state.how = son && son.how !== null ? son.how : ''
  }

  function onLoad(query: Record<string, string>) {
    state.maxid = query.navIndex ?? String(kind.position)
    const receive = (rec: unknown) => {
      readCommon(rec, state)
      kind.read(rec, state)
      return bossfun(t(rec, 'user_id'), state.numbering).catch((e: unknown) => {
        // The chain just stops at the step that failed; what it filled in stays.
        if (!(e instanceof EndOperation)) console.debug('[detail] load chain ended', e)
      })
    }
    ctx.channel.on('data_transfer', receive)
    // The load is the task alone: the chain after it fills the screen in step by step.
    if (task) void task.run(async () => { void receive(await taskOfAddress(ctx, query)) }).catch(() => undefined)
  }

  const { wxjump, browser, copy, fenxfun, openByHow } = openings(ctx, state, kind.opening)

  // ---- taking ------------------------------------------------------------------------------------

  function takeRequest() {
    const data: Record<string, FieldValue> = {
      token: ctx.token(),
      task_id: state.numbering,
      order_amount: state.univalent,
      title: state.title,
      category_name: state.type,
      category_parent: state.maxid,
    }
    if (kind.opening === 'how') data.speed_limit = state.speed_limit
    return get('/order/receiving', data)
  }

  async function upload() {
    // The share or copy of the pages that open before the take runs first and is not waited for.
    if (kind.opening !== 'how') void fenxfun().catch(() => undefined)
    const answer = envelope(await takeRequest())
    // null is the service's refusal; an answer that is no envelope at all is no take either.
    if (answer.data === null || answer.data === undefined) {
      // The service's own reason ("不能领取自己发布的任务", ...); the fixed text for an answer without one.
      const reason = answer.msg === '' ? REFUSED_TOAST : answer.msg
      ctx.ui.toast({ title: reason, position: 'bottom', icon: 'none' })
      return
    }
    if (kind.opening === 'how') void Promise.resolve(openByHow()).catch(() => undefined)
    state.state = '0'
  }

  /** "立即接单": the rules dialog first on the pages that open by `how`. */
  async function showfun() {
    if (kind.opening === 'how') {
      const answer = await ctx.ui.dialog({ content: RULES_TEXT, confirmText: '立即接单' })
      if (!answer.confirm) return
    }
    await upload()
  }

  /** The left button once taken: "继续任务" carries the task on again where there is one. */
  function resume() {
    return kind.opening === 'how' ? undefined : fenxfun()
  }

  async function qrcopyfun() {
    const saved = state.qrcode !== '' && (await ctx.album.save(media(state.qrcode)))
    if (saved) {
      ctx.ui.toast({ title: '保存成功', icon: 'success' })
    } else {
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: '保存失败' })
    }
  }

  /** The task's QR picture shows once taken, on the pages that open by it and have no link. */
  function qrShown(): boolean {
    return kind.qrPicture === true && state.state !== kind.untaken && state.link === '' && state.qrcode !== ''
  }

  function copyLink() {
    return ctx.service.copy(state.link)
  }

  function grabfun() {
    state.grab_if = false
  }

  async function appealfun() {
    const answer = await ctx.ui.inputDialog({ title: '申诉', placeholder: '请输入申诉理由', maxlength: COMPLAINT_LIMIT })
    if (!answer.confirm) return
    await get('/order/order_complain', { token: ctx.token(), task_id: state.numbering, complain_reason: answer.content })
  }

  function reportfun() {
    // The task's number and type go in the address too, for a report page opened from it.
    ctx.nav.pushWith(withQuery('../report/report', { task_id: state.numbering, navIndex: state.maxid }), 'data_transfer', state.reportdata)
  }

  function instructions_imgfun(path: string) {
    ctx.ui.previewImage([media(path)])
  }

  return {
    state,
    kind,
    task,
    onLoad,
    bossfun,
    showfun,
    upload,
    wxjump,
    browser,
    copy,
    fenxfun,
    resume,
    qrcopyfun,
    qrShown,
    copyLink,
    grabfun,
    appealfun,
    reportfun,
    instructions_imgfun,
    media,
  }
}

export type DetailVM = ReturnType<typeof detailPage>

/** A task record with a value in the fields every type shows first. */
const SAMPLE_TASK = {
  tasks_id: '1024', price: '1.50', amount: '100', type: '下载', title: '示例任务', deadline: '2026-01-01 12:00', task_time: '30', software_name: '示例', describe: '示例',
}

/**
 * The screen's view-model with a sample task and no page behind it, for drawing the screen ahead of
 * its first open (warm-screen.ts). The sample comes as a hand-over does, and the load chain after it
 * starts against a service that never answers, so that their code has run once too; nothing else
 * may run its operations: they would act for no page.
 */
export function sampleScreen(kind: DetailKind): DetailVM {
  const quiet = {
    fromAddress: false,
    token: () => '',
    media: () => '',
    channel: { on: (_event: string, fn: (value: unknown) => void) => fn(SAMPLE_TASK) },
    service: { myRuquest: () => new Promise<never>(() => {}) },
  }
  const vm = detailPage(quiet as unknown as PageContext, kind)
  vm.onLoad({})
  return vm
}

/** The action area's buttons for an order state and complaint state. */
export function actionOf(state: string, complain: string | null, untaken: string): { text: string; op: 'take' | 'proof' | 'appeal' | null } {
  if (state === untaken) return { text: '立即接单', op: 'take' }
  if (complain !== null) return { text: complain === '0' ? '申诉中' : complain === '1' ? '已解决' : '申诉中', op: null }
  switch (state) {
    case '0':
      return { text: '上传审核图', op: 'proof' }
    case '1':
      return { text: '审核中', op: null }
    case '2':
      return { text: '申诉', op: 'appeal' }
    case '3':
      return { text: '已完成', op: null }
    default:
      return { text: '', op: null }
  }
}
