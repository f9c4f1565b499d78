// My tasks: the member's taken tasks and published tasks under a two-entry tab strip; the amount
// dialog (add quantity, raise the unit price, top-up bid) and the deadline picker that the
// published-task list asks for. A change the service made is confirmed and the published list
// loaded again, so no card shows old figures; a change refused for a short balance offers the
// wallet, any other refusal says why.

import { reactive } from 'vue'
import { guarded, type PageContext } from '@/core/shell'
import { FORM_HEADER, envelope } from '@/core/service'
import { list } from '@/core/read'
import { pageLoad } from '@/core/load'
import type { HttpAnswer } from '@/platform/types'
import { releaseRow, type AmountKind } from './parts/myrelease'

export const TABS = ['接单任务', '我的发布'] as const
export const WHOLE_NUMBER_TOAST = '输入应为正整数'
export const POSITIVE_TOAST = '输入应为正数'
export const DEADLINE_TOAST = '选择时间应比之前截止时间靠后'
export const RECHARGE_PAGE = '/pages/mine/recharge/recharge'

/** What the amount dialog says for each change (its title and its hint). */
const DIALOGS: Record<AmountKind, { title: string; placeholder: string }> = {
  amount: { title: '追加数量', placeholder: '请输入追加的数量' },
  price: { title: '上调出价', placeholder: '请输入新的单价（元）' },
  istop: { title: '置顶加价', placeholder: '请输入置顶加价（元）' },
}

/** A local moment as year/month/day hour:minute, numbers without leading zeros (5/5 8:9). */
export function momentText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

const MOMENT = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** The point in time a deadline text names (local time), or null when it names none. */
export function momentOf(s: string): number | null {
  const m = MOMENT.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => Number(v ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, sec)
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : null
}

/** An amount the service takes: yuan with at most two decimals. */
const YUAN = /^\+?(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/

/** The fen of a yuan text, or null when it is none. */
function fenOf(text: string): number | null {
  const t = text.trim()
  return YUAN.test(t) ? Math.round(Number(t) * 100) : null
}

/**
 * The amount dialog's check of the typed text; the toast when refused, null when it may be sent.
 * Beyond the positive number, what the service would refuse anyway is caught here with its own
 * reason (a price with more than two decimals, a new price not above `current`), so that no such
 * refusal is taken for a short balance.
 */
export function amountRefusal(kind: AmountKind, input: string, current = ''): string | null {
  const value = Number(input)
  if (kind === 'amount') return /^[1-9]\d*$/.test(input) && value > 0 ? null : WHOLE_NUMBER_TOAST
  if (!(Number.isFinite(value) && value > 0)) return POSITIVE_TOAST
  const fen = fenOf(input)
  if (kind === 'istop') return fen === null || fen <= 0 ? '置顶加价应为正数' : null
  if (fen === null || fen <= 0) return '单价应为正数'
  const now = fenOf(current)
  return now !== null && fen <= now ? '新单价需高于原单价' : null
}

/** The service's refusal of a change: `code` 0, as a number or as a text. */
const refused = (code: unknown) => code === 0 || code === '0'
const accepted = (code: unknown) => code === 1 || code === '1'

/** A refusal for a short balance ("余额不足，需支付X元"), the one a recharge mends. */
export const balanceShort = (msg: string) => msg === '' || msg.startsWith('余额不足')

/** What an accepted change says when the service names no message of its own. */
export const DONE: Readonly<Record<AmountKind | 'refresh' | 'deadline', string>> = {
  amount: '追加成功', price: '上调成功', istop: '置顶成功', refresh: '刷新成功', deadline: '修改成功',
}

export function indexPage(ctx: PageContext) {
  const state = reactive({
    switcha: true,
    tab: 0,
    tabs: [...TABS],
    status: '',
    mytask: [] as unknown[],
    release: [] as unknown[],
    /** Each listing has answered (until then the list shows no "empty" notice). */
    mytask_loaded: false,
    release_loaded: false,
    task_id: '',
    category_parent: '',
    variable: '' as AmountKind | '',
    data_info: '',
    showPicker: false,
    type: 'rangetime',
    value: '',
    datetime: '',
    deadline: '',
  })

  const token = () => ctx.token()
  /** The service's elements, each put at the front: the list shows them in reverse order. */
  const reversed = (data: unknown) => [...list(data)].reverse()

  // Each listing's load: until it has come its list shows that (loading, or failed with a retry),
  // not its empty text.
  const taken = pageLoad(ctx, 'mytaskfun')
  const published = pageLoad(ctx, 'releaselist')
  // Started side by side and left to run: each ends on its own, a failure told by its list.
  const mytaskfun = guarded(() => taken.run(receivingList), 'mytaskfun')
  const releaselist = guarded(() => published.run(releaseList), 'releaselist')

  async function receivingList() {
    const answer = await ctx.service.myRuquest({ url: '/order/my_receiving', method: 'POST', header: { ...FORM_HEADER }, data: { token: token() } })
    state.mytask = reversed(envelope(answer).data)
    state.mytask_loaded = true
  }

  async function releaseList() {
    const answer = await ctx.service.myRuquest({ url: '/order/my_release', method: 'POST', header: { ...FORM_HEADER }, data: { token: token() } })
    state.release = reversed(envelope(answer).data)
    state.release_loaded = true
  }

  function onLoad(query: Record<string, string>) {
    state.switcha = query.id !== '1'
    state.tab = state.switcha ? 0 : 1
    state.status = query.status ?? ''
    state.datetime = momentText(new Date())
    // Both listings are in flight together; each fills its own list.
    void mytaskfun()
    void releaselist()
  }

  /** Once the screen is built: the taken-task list starts on the tab `status` names. */
  function parentClick(taken: { tabsfun(): void } | null) {
    if (state.switcha && taken) taken.tabsfun()
  }

  function tebsfun(index: number) {
    if (index === state.tab) return
    state.tab = index
    state.switcha = !state.switcha
  }

  // ---- the amount dialog ------------------------------------------------------------------------

  async function plus_amount(task_id: string, category_parent: string, variable: AmountKind, info: string) {
    const dialog = ctx.ui.inputDialog({ ...DIALOGS[variable] })
    state.task_id = task_id
    state.category_parent = category_parent
    state.variable = variable
    state.data_info = info
    // The dialog has closed by the time it answers, whatever was typed.
    const answer = await dialog
    if (!answer.confirm) return close()
    await confirm(answer.content)
  }

  /** The dialog was cancelled: it is closed already, nothing is sent. */
  function close() {}

  /** The current unit price of the task the dialog acts on ("" when the list does not hold it). */
  function currentPrice(): string {
    const rec = state.release.find((r) => releaseRow(r).tasks_id === state.task_id)
    return rec === undefined ? '' : releaseRow(rec).price
  }

  /**
   * What follows the service's answer to a change: made, it is confirmed (in the service's words
   * where it gives them) and the published list is loaded again; refused for a short balance, the
   * wallet is offered under the reason; refused for anything else, the reason is shown.
   */
  async function changed(res: HttpAnswer, done: string) {
    const answer = envelope(res)
    if (refused(answer.code)) {
      if (!balanceShort(answer.msg)) {
        ctx.ui.toast({ title: answer.msg, position: 'bottom', icon: 'none' })
        return
      }
      const go = await ctx.ui.dialog({ title: answer.msg, content: '是否前往充值', confirmText: '前往' })
      if (go.confirm) ctx.nav.push(RECHARGE_PAGE)
      return
    }
    // An answer that is no envelope says nothing either way: the list shows what the service holds.
    if (accepted(answer.code)) ctx.ui.toast({ title: answer.msg || done, icon: 'success' })
    await releaselist()
  }

  async function confirm(input: string) {
    const kind = state.variable
    if (kind === '') return
    const refusal = amountRefusal(kind, input, kind === 'price' ? currentPrice() : '')
    if (refusal) {
      ctx.ui.toast({ title: refusal, position: 'bottom', icon: 'none' })
      return
    }
    const res = await ctx.service.myRuquest({
      url: '/order/my_release',
      method: 'GET',
      data: { token: token(), task_id: state.task_id, category_parent: state.category_parent, [kind]: input, info: state.data_info },
    })
    await changed(res, DONE[kind])
  }

  // ---- the deadline picker ----------------------------------------------------------------------

  async function onShowDatePicker(task_id: string, category_parent: string, deadline: string) {
    state.type = 'datetime'
    state.value = state.datetime
    state.showPicker = true
    state.task_id = task_id
    state.category_parent = category_parent
    state.deadline = deadline
    // A deadline in the past is never accepted: the picker offers no day before today. (Its initial
    // selection is now, so the current deadline cannot be its floor without moving that selection.)
    const chosen = await ctx.ui.pickDateTime({ title: '截止时间', value: state.value, min: new Date() })
    if (chosen === null) {
      state.showPicker = false
      return
    }
    await onSelected(chosen)
  }

  async function onSelected(chosen: string) {
    state.showPicker = false
    const at = momentOf(chosen)
    const current = momentOf(state.deadline)
    if (at === null || current === null || at <= current) {
      ctx.ui.toast({ title: DEADLINE_TOAST, position: 'bottom', icon: 'none' })
      return
    }
    const res = await ctx.service.myRuquest({
      url: '/order/my_release',
      method: 'GET',
      data: { token: token(), task_id: state.task_id, category_parent: state.category_parent, deadline: chosen },
    })
    await changed(res, DONE.deadline)
  }

  return {
    state,
    taken,
    published,
    onLoad,
    parentClick,
    tebsfun,
    plus_amount,
    confirm,
    close,
    onShowDatePicker,
    onSelected,
    changed,
    releaselist,
    mytaskfun,
  }
}
