// Every page that can be opened, in registry order, with its title bar and options, and the
// four-tab bar. An address that is not listed here cannot be opened.

import { wellFormed } from '../text'

export interface PageMeta {
  path: string
  title: string
  tab?: boolean
  /** The page draws a status-bar spacer and its own navigation bar. */
  customBar?: boolean
  pullDownRefresh?: boolean
  /** A grey shadow under the title bar. */
  shadow?: boolean
  /** Distance from the bottom, in px, at which the page would hear of reaching it (no page acts on it). */
  reachBottomDistance?: number
  /**
   * The query parameters the page cannot do without, each with the form its value must have. An
   * address of the page whose query lacks one, or has it in another form, is not opened.
   */
  query?: Readonly<Record<string, RegExp>>
}

import { BLUE } from '../colours'

/** A whole number: a task's or a category's id. */
const WHOLE = /^\d+$/
/** A type position, 0 to 4. */
const POSITION = /^[0-4]$/
/** What a detail page needs to load its task when it is opened by its address. */
const detailQuery = (position: number) => ({ navIndex: new RegExp(`^${position}$`), task_id: WHOLE })
const FORM_QUERY = { pkey: POSITION }

export const APP_NAME = 'Tesslo'
export const ENTRY_PAGE = 'pages/index/index'

export const PAGES: readonly PageMeta[] = [
  { path: 'pages/index/index', title: 'Tesslo', tab: true, customBar: true },
  { path: 'pages/index/topimg', title: 'Tesslo' },
  { path: 'pages/task/index', title: '接单大厅', tab: true, customBar: true, pullDownRefresh: true, reachBottomDistance: 100 },
  { path: 'pages/invite/index', title: '邀请好友', tab: true, customBar: true },
  { path: 'pages/mine/index', title: '我的信息', tab: true },
  { path: 'pages/index/mytask/index', title: '我的任务' },
  { path: 'pages/index/mytask/review', title: '审核', query: { task_id: WHOLE } },
  { path: 'pages/index/billing/index', title: APP_NAME, customBar: true },
  { path: 'pages/index/billing/publishingrules', title: '发布规则' },
  { path: 'pages/index/help/index', title: '快速赚钱方法' },
  { path: 'pages/index/orcode/index', title: '我的二维码' },
  { path: 'pages/task/detail/index', title: '普通任务', query: detailQuery(0) },
  { path: 'pages/task/detail/index1', title: '赏金任务', query: detailQuery(1) },
  { path: 'pages/task/detail/index2', title: '转发任务', query: detailQuery(2) },
  { path: 'pages/task/detail/index3', title: '红包任务', query: detailQuery(3) },
  { path: 'pages/task/detail/index4', title: '长单任务', query: detailQuery(4) },
  { path: 'pages/index/billing/ordinary/index', title: '普通任务发布', shadow: true, query: FORM_QUERY },
  { path: 'pages/index/billing/bounty/index', title: '赏金任务发布', query: FORM_QUERY },
  { path: 'pages/index/billing/forword/index', title: '转发任务发布', query: FORM_QUERY },
  { path: 'pages/index/billing/redenvelope/index', title: '红包任务发布', query: FORM_QUERY },
  { path: 'pages/index/billing/longorder/index', title: '长单任务发布', query: FORM_QUERY },
  { path: 'pages/mine/login/login', title: '登录' },
  { path: 'pages/mine/login/registered', title: '注册' },
  { path: 'pages/mine/login/code_login', title: '忘记密码' },
  { path: 'pages/mine/modifydata/copy', title: '个人资料' },
  { path: 'pages/mine/control/index', title: '管理中心' },
  { path: 'pages/mine/control/change_password', title: '修改密码' },
  { path: 'pages/mine/recharge/recharge', title: '我的钱包' },
  { path: 'pages/mine/check/check', title: '账单流水' },
  { path: 'pages/mine/feedback/feedback', title: '问题反馈' },
  { path: 'pages/mine/withdraw/withdraw', title: '支付宝提现' },
  { path: 'pages/index/tutorials/tutorials', title: '新手教程' },
  { path: 'pages/mine/invite/invite', title: '我的上级' },
  { path: 'pages/task/report/report', title: '举报', query: { task_id: WHOLE, navIndex: POSITION } },
  { path: 'pages/mine/wechat/wechat', title: '微信提现' },
  { path: 'pages/index/news/news', title: '系统提醒' },
  { path: 'pages/mine/login/serving/serving', title: '用户协议' },
  { path: 'pages/mine/login/privacy/privacy', title: '隐私政策' },
  { path: 'pages/mine/clan/clan', title: '我的战队' },
]

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabItem[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/home.svg', selectedIcon: 'static/xzhome.svg' },
  { text: '接单', path: 'pages/task/index', icon: 'static/icotask.svg', selectedIcon: 'static/xztask.svg' },
  { text: '邀请', path: 'pages/invite/index', icon: 'static/icoinvite.svg', selectedIcon: 'static/xzinvite.svg' },
  { text: '我的', path: 'pages/mine/index', icon: 'static/icomine.svg', selectedIcon: 'static/xzmine.svg' },
]

export const TAB_STYLE = {
  height: 50,
  color: '#666666',
  // The app's blue, a shade deeper than the system's #007aff, which is too faint for the 11 px
  // label on the bar's grey.
  selectedColor: BLUE,
  background: '#f8f8f8',
  borderTop: 'rgba(0,0,0,0.4)',
} as const

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function pageMeta(path: string): PageMeta | undefined {
  return byPath.get(path)
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab === true
}

export interface ResolvedAddress {
  path: string
  query: Record<string, string>
}

function decodePart(s: string): string {
  // Queries are written percent-encoded (withQuery): a "+" is a plus, not a blank.
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The address followed by its query, each name and value percent-encoded, in the record's order. */
export function withQuery(address: string, fields: Record<string, string | number>): string {
  const pairs = Object.entries(fields).map(([k, v]) => encodeURIComponent(wellFormed(k)) + '=' + encodeURIComponent(wellFormed(String(v))))
  return pairs.length === 0 ? address : address + '?' + pairs.join('&')
}

/** Query pairs of an address as a record of texts (values stay texts: "0" is "0"). */
export function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of q.split('&')) {
    if (pair === '') continue
    const i = pair.indexOf('=')
    const name = decodePart(i < 0 ? pair : pair.slice(0, i))
    out[name] = i < 0 ? '' : decodePart(pair.slice(i + 1))
  }
  return out
}

/**
 * Resolves an absolute ("/pages/...") or relative ("./x", "../x", "x") address against the
 * folder of the page `from`.
 */
export function resolveAddress(from: string, address: string): ResolvedAddress {
  const q = address.indexOf('?')
  const pathPart = q < 0 ? address : address.slice(0, q)
  const query = q < 0 ? {} : parseQuery(address.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = []
  } else {
    segments = from.split('/').filter((s) => s !== '')
    segments.pop() // the page's own name: relative addresses start from its folder
  }
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { path: segments.join('/'), query }
}
