/*
 * Covers the member's own page: what it loads, where its menu entries and shortcuts lead, and what
 * it copies. The setup stubs the member record, the configuration and the team list, so that
 * opening the page fills the state completely; a test replaces one answer before opening, or
 * before returning to the page, to see a single part change. Navigation is checked by the path and
 * query on top of the stack, while copying and launching WeChat are checked by the platform's log,
 * whose order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { indexPage } from './index'

const PAGE = '/pages/mine/index'
/**
 * One balance is text and the other a number, so the sum proves that both are read as numbers:
 * 10.5 + 2.25 gives "12.75", where joining them as text would give "10.52.25".
 */
const USER = { username: 'alice', avatar: '/uploads/a.png', money: '10.5', dividend: 2.25, invitation_code: 'TPUB88' }

let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  t.platform.http
    .on('/user/getuser', { code: 1, msg: '', data: USER })
    .on('/index/configuration', { code: 1, msg: '', data: { wechat_id: 'tesslo_kf' } })
    .on('/user/fans_list', { code: 1, msg: '', data: [{ id: 1 }, { id: 2 }, { id: 3 }] })
})

async function open() {
  const { vm } = t.open(PAGE, indexPage)
  await settle()
  return vm
}
/**
 * Maps each menu name to its details, so the expectations don't depend on positions. Names have to
 * be unique, because a repeated one would keep only its last details.
 */
const details = (vm: Awaited<ReturnType<typeof open>>) => Object.fromEntries(vm.state.min_listfor.map((m) => [m.name, m.details]))
/**
 * Path and query are taken together, so a right page opened with wrong parameters still fails.
 */
const top = () => ({ path: t.topPath(), query: t.core.shell.top()?.query })

describe('loading', () => {
  it('shows the member, the balance sum with two decimals, the team size and the service WeChat id', async () => {
    const vm = await open()
    // The avatar address is the service base followed by the stored path, both unchanged, hence
    // the two slashes after the host.
    expect(vm.state).toMatchObject({ username: 'alice', head_portrait: 'http://h//uploads/a.png', invitation_code: 'TPUB88', wxinxin: 'tesslo_kf' })
    // Three answers feed these details: the wallet comes from the member record, "3人" from the
    // length of the team list, and the WeChat id from the configuration. The bill entry has no
    // details.
    expect(details(vm)).toMatchObject({ 我的钱包: '12.75', 我的战队: '3人', 客服微信: 'tesslo_kf', 收支账单: '' })
    expect(t.platform.http.last('/user/getuser')).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, fields: { token: 'tok-7' } })
    expect(t.platform.http.last('/index/configuration')).toMatchObject({ method: 'POST', fields: {} })
    expect(t.platform.http.last('/user/fans_list')).toMatchObject({ method: 'GET', fields: { token: 'tok-7' } })
  })

  it('the menu and the shortcuts come in their order', async () => {
    const vm = await open()
    expect(vm.state.min_listfor.map((m) => m.name)).toEqual(['我的钱包', '收支账单', '支付宝提现', '微信提现', '我的战队', '我的上级', '任务管理', '问题反馈', '客服微信', '管理中心'])
    expect(vm.state.task_statusfor.map((s) => s.text)).toEqual(['全部', '待提交', '审核中', '不合格', '已完成'])
  })

  it('each show reads the record again; the team only on load', async () => {
    const vm = await open()
    // Replaced only after the first load, so "100.00" can appear only if the second answer reached
    // the menu.
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { ...USER, money: 100, dividend: '0' } })
    t.core.shell.push('/pages/mine/index', './check/check')
    // Going back shows the page again without loading it anew. That makes two reads of the member
    // record, one from opening and one from returning, but still a single team request.
    t.core.shell.back(1)
    await settle()
    expect(details(vm).我的钱包).toBe('100.00')
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(2)
    expect(t.platform.http.sent('/user/fans_list')).toHaveLength(1)
  })

  // The name and the invitation code keep their placeholder texts and the wallet stays blank, so a
  // failed read is not mistaken for a balance of 0.
  it.each([
    ['a transport failure', new TransportError('down'), ['您的网络不佳!']],
    ['a refusal without a record', { code: 0, msg: '请先登录', data: null }, []],
  ])('%s keeps the initial texts', async (_, reply, toasts) => {
    t.platform.http.on('/user/getuser', reply)
    const vm = await open()
    expect(vm.state).toMatchObject({ username: '用户名', invitation_code: '邀请码', head_portrait: '' })
    expect(details(vm).我的钱包).toBe('')
    expect(t.platform.toastTitles()).toEqual(toasts)
  })

  it('a record without its dividend shows no sum rather than counting it as 0', async () => {
    // The explicit undefined overrides the value spread in from the shared record. The name still
    // arrives, so a missing balance must not stop the other fields from being filled.
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { ...USER, dividend: undefined } })
    const vm = await open()
    expect(vm.state.username).toBe('alice')
    expect(details(vm).我的钱包).toBe('')
  })

  // An empty path must stay empty: joined to the base it would give a non-empty address, and the
  // view would not fall back to its portrait.
  it('a member without a picture has no avatar address (the view shows the default portrait)', async () => {
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { ...USER, avatar: '' } })
    expect((await open()).state.head_portrait).toBe('')
  })
})

describe('where each entry leads', () => {
  // Nine of the ten menu entries; the WeChat one is left to the copying tests because it opens no
  // page. Query values are text, so status 0 arrives as "0".
  it.each([
    ['我的钱包', 'pages/mine/recharge/recharge', {}],
    ['收支账单', 'pages/mine/check/check', {}],
    ['支付宝提现', 'pages/mine/withdraw/withdraw', {}],
    ['微信提现', 'pages/mine/wechat/wechat', {}],
    ['我的战队', 'pages/mine/clan/clan', {}],
    ['我的上级', 'pages/mine/invite/invite', {}],
    ['任务管理', 'pages/index/mytask/index', { id: '0', status: '0' }],
    ['问题反馈', 'pages/mine/feedback/feedback', {}],
    ['管理中心', 'pages/mine/control/index', {}],
  ])('"%s" opens %s', async (name, path, query) => {
    const vm = await open()
    await vm.min_listfun(vm.state.min_listfor.find((m) => m.name === name)!)
    expect(top()).toEqual({ path, query })
    // Opening a page must have no side effect: these entries neither copy anything nor launch an
    // app.
    expect(t.platform.log.filter((e) => e.kind === 'launchApp' || e.kind === 'clipboard')).toEqual([])
  })

  it('"收支账单" before the configuration arrived opens the bill log and never launches WeChat', async () => {
    // The configuration never arrives, so there is no WeChat id yet, and the bill entry's details
    // are empty too. Telling the WeChat entry by comparing details with the id could confuse the
    // two in this state.
    t.platform.http.on('/index/configuration', () => new Promise(() => {}))
    const vm = await open()
    await vm.min_listfun(vm.state.min_listfor[1])
    expect(t.topPath()).toBe('pages/mine/check/check')
    expect(t.platform.log.some((e) => e.kind === 'launchApp')).toBe(false)
  })

  // A shortcut's position equals the status it passes: position 3 opens the task list with status
  // "3" and id "0". The label in each row serves only the test's title.
  it.each([[0, '全部'], [1, '待提交'], [2, '审核中'], [3, '不合格'], [4, '已完成']])('shortcut %i "%s" opens My tasks with its status', async (status) => {
    const vm = await open()
    vm.statusfun(vm.state.task_statusfor[status])
    expect(top()).toEqual({ path: 'pages/index/mytask/index', query: { status: String(status), id: '0' } })
  })

  // Each row carries the tap as a function, because these links call different methods. Relative
  // addresses resolve against the page's own folder, so "./modifydata/copy" becomes
  // "pages/mine/modifydata/copy".
  it.each([
    ['查看全部订单', (vm: Awaited<ReturnType<typeof open>>) => vm.allorders(), 'pages/index/mytask/index', { id: '0', status: '0' }],
    ['the arrow of the header', (vm: Awaited<ReturnType<typeof open>>) => vm.navigate('./modifydata/copy'), 'pages/mine/modifydata/copy', {}],
    ['用户协议', (vm: Awaited<ReturnType<typeof open>>) => vm.navigate('./login/serving/serving'), 'pages/mine/login/serving/serving', {}],
    ['隐私政策', (vm: Awaited<ReturnType<typeof open>>) => vm.navigate('./login/privacy/privacy'), 'pages/mine/login/privacy/privacy', {}],
  ])('%s opens %s', async (_, tap, path, query) => {
    tap(await open())
    expect(top()).toEqual({ path, query })
  })
})

describe('copying', () => {
  it('"客服微信" copies the id and then launches WeChat', async () => {
    const vm = await open()
    // Position 8 is the WeChat entry, so this depends on the menu order checked above.
    await vm.min_listfun(vm.state.min_listfor[8])
    await settle()
    // The filtered log keeps its order, so this also proves that the id is on the clipboard before
    // WeChat comes to the front.
    expect(t.platform.log.filter((e) => e.kind === 'clipboard' || e.kind === 'launchApp')).toEqual([
      { kind: 'clipboard', text: 'tesslo_kf' },
      { kind: 'launchApp', packageName: 'com.tencent.mm' },
    ])
    expect(t.platform.toasts()).toEqual([{ title: '复制成功', duration: 2000, position: 'bottom', icon: 'none' }])
    expect(t.topPath()).toBe('pages/mine/index')
  })

  it('without WeChat installed the copy stands and nothing else is shown', async () => {
    // Makes the launch fail. The copy has already succeeded, so its toast is the only one and no
    // error follows.
    t.platform.script.launchApp = false
    const vm = await open()
    await vm.wxcopy(vm.state.wxinxin)
    await settle()
    expect(t.platform.toastTitles()).toEqual(['复制成功'])
  })

  it('without a WeChat id in the configuration an empty text is copied and WeChat still launches', async () => {
    // The answer succeeds but carries no id. The copy runs with an empty text, and the launch does
    // not depend on there being one.
    t.platform.http.on('/index/configuration', { code: 1, msg: '', data: {} })
    const vm = await open()
    await vm.wxcopy(vm.state.wxinxin)
    await settle()
    expect(t.platform.log.filter((e) => e.kind === 'clipboard' || e.kind === 'launchApp').map((e) => e.kind)).toEqual(['clipboard', 'launchApp'])
    expect(t.platform.log.find((e) => e.kind === 'clipboard')).toEqual({ kind: 'clipboard', text: '' })
  })

  // The method takes no argument: the code comes from the loaded member record, so the page has to
  // be settled first.
  it('"复制" copies the invitation code', async () => {
    const vm = await open()
    await vm.copyfun()
    expect(t.platform.log.filter((e) => e.kind === 'clipboard')).toEqual([{ kind: 'clipboard', text: 'TPUB88' }])
  })
})
