// The personal centre tab: the member's header, the order-state shortcuts into My tasks, the menu
// of the wallet, withdrawals, team and account pages, and the customer-service WeChat id, which a
// tap copies before WeChat is launched.

import { reactive } from 'vue'
import { needList, yuan } from '@/core/read'
import { getConfiguration, getuser, needUser } from '@/core/records'
import { envelope } from '@/core/service'
import { pageLoad } from '@/core/load'
import { guarded, withQuery, type PageContext } from '@/core/shell'

export const WECHAT_PACKAGE = 'com.tencent.mm'

export interface Shortcut {
  /** The name of its picture in static/mine. */
  icon: string
  text: string
  status: number
}

export interface MenuEntry {
  icon: string
  name: string
  /** The text at the right of the entry. */
  details: string
  /** The page a tap pushes; null for the customer-service entry, which copies and launches WeChat. */
  target: string | null
}

const MY_TASKS = '../index/mytask/index'

export const SHORTCUTS: readonly Shortcut[] = [
  { icon: 'all', text: '全部', status: 0 },
  { icon: 'submit', text: '待提交', status: 1 },
  { icon: 'review', text: '审核中', status: 2 },
  { icon: 'unqualified', text: '不合格', status: 3 },
  { icon: 'qualified', text: '已完成', status: 4 },
]

export const MENU: readonly MenuEntry[] = [
  { icon: 'wallet', name: '我的钱包', details: '', target: './recharge/recharge' },
  { icon: 'bill', name: '收支账单', details: '', target: './check/check' },
  { icon: 'zfb', name: '支付宝提现', details: '', target: './withdraw/withdraw' },
  { icon: 'wxzf', name: '微信提现', details: '', target: './wechat/wechat' },
  { icon: 'distribution', name: '我的战队', details: '', target: './clan/clan' },
  { icon: 'superior', name: '我的上级', details: '', target: './invite/invite' },
  { icon: 'mytask', name: '任务管理', details: '', target: `${MY_TASKS}?id=0&status=0` },
  { icon: 'feedback', name: '问题反馈', details: '', target: './feedback/feedback' },
  { icon: 'service', name: '客服微信', details: '', target: null },
  { icon: 'management', name: '管理中心', details: '', target: './control/index' },
]

const WALLET = 0
const TEAM = 4
const SERVICE = 8

export function indexPage(ctx: PageContext) {
  const state = reactive({
    head_portrait: '',
    username: '用户名',
    invitation_code: '邀请码',
    wxinxin: '',
    task_statusfor: SHORTCUTS.map((s) => ({ ...s })),
    min_listfor: MENU.map((m) => ({ ...m })),
  })

  // The member's record: until it has come the header shows that (loading, or failed with a
  // retry), never the placeholders "用户名" and "邀请码" as if they were the member's.
  const profile = pageLoad(ctx, 'getuser')

  function xinxi() {
    return profile.run(member)
  }

  async function member() {
    const user = await getuser(ctx.service, ctx.token())
    state.username = user.username
    state.head_portrait = ctx.media(user.avatar)
    // Shown only once both balances arrived: a missing one is never counted as 0.
    state.min_listfor[WALLET].details = yuan(needUser(user, 'money') + needUser(user, 'dividend'))
    state.invitation_code = user.invitation_code
    await service()
  }

  // The customer-service id comes after the record; its failure leaves the record shown.
  const service = guarded(async () => {
    const config = await getConfiguration(ctx.service)
    state.min_listfor[SERVICE].details = config.wechat_id
    state.wxinxin = config.wechat_id
  }, 'getConfiguration')

  async function clan() {
    const res = await ctx.service.myRuquest({ url: '/user/fans_list', method: 'GET', data: { token: ctx.token() } })
    state.min_listfor[TEAM].details = needList(envelope(res).data).length + '人'
  }

  async function wxcopy(id: string) {
    await ctx.service.copy(id)
    // Where WeChat is not installed nothing happens; the id is on the clipboard either way.
    void ctx.device.launchApp(WECHAT_PACKAGE).catch(() => false)
  }

  function min_listfun(entry: MenuEntry) {
    if (entry.target === null) return wxcopy(state.wxinxin)
    ctx.nav.push(entry.target)
  }

  function statusfun(shortcut: Shortcut) {
    ctx.nav.push(withQuery(MY_TASKS, { status: shortcut.status, id: 0 }))
  }

  function allorders() {
    ctx.nav.push(`${MY_TASKS}?id=0&status=0`)
  }

  function copyfun() {
    return ctx.service.copy(state.invitation_code)
  }

  function navigate(address: string) {
    ctx.nav.push(address)
  }

  function onLoad() {
    return clan()
  }

  function onShow() {
    return xinxi()
  }

  return { state, profile, onLoad, onShow, xinxi, clan, wxcopy, min_listfun, statusfun, allorders, copyfun, navigate }
}
