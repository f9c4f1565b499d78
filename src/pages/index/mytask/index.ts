// My tasks: the member's taken tasks and published tasks under a two-entry tab strip, both listings
// loaded once; the amount dialog (add quantity, raise the unit price, top-up bid) and the deadline
// picker that the published-task list asks for; a refused amount change offers the wallet.

import { reactive } from 'vue'
import { guarded, type PageContext } from '@/core/shell'
import { FORM_HEADER, envelope } from '@/core/service'
import { list } from '@/core/read'
import { pageLoad } from '@/core/load'
import type { AmountKind } from './parts/myrelease'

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

/** The amount dialog's check of the typed text; the toast when refused, null when it may be sent. */
export function amountRefusal(kind: AmountKind, input: string): string | null {
  const value = Number(input)
  if (kind === 'amount') return /^[1-9]\d*$/.test(input) && value > 0 ? null : WHOLE_NUMBER_TOAST
  return Number.isFinite(value) && value > 0 ? null : POSITIVE_TOAST
}

/** The service's refusal of a change: `code` 0, as a number or as a text. */
const refused = (code: unknown) => code === 0 || code === '0'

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

  async function confirm(input: string) {
    const kind = state.variable
    if (kind === '') return
    const refusal = amountRefusal(kind, input)
    if (refusal) {
      ctx.ui.toast({ title: refusal, position: 'bottom', icon: 'none' })
      return
    }
    const answer = envelope(
      await ctx.service.myRuquest({
        url: '/order/my_release',
        method: 'GET',
        data: { token: token(), task_id: state.task_id, category_parent: state.category_parent, [kind]: input, info: state.data_info },
      }),
    )
    // Every refusal is taken for a short balance: the wallet is offered, titled with the reason.
    if (!refused(answer.code)) return
    const go = await ctx.ui.dialog({ title: answer.msg, content: '是否前往充值', confirmText: '前往' })
    if (go.confirm) ctx.nav.push(RECHARGE_PAGE)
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
    await ctx.service.myRuquest({
      url: '/order/my_release',
      method: 'GET',
      data: { token: token(), task_id: state.task_id, category_parent: state.category_parent, deadline: chosen },
    })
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
    releaselist,
    mytaskfun,
  }
}
