import { describe, expect, it } from 'vitest'
import { BLUE } from '@/core/colours'
import { TransportError } from '@/platform/types'
import { createTestApp, settle } from '@/platform/fake/harness'
import { NEWS_LENGTH } from '@/core/shell'
import { indexPage, stripTags } from './index'

const entry = (n: number) => ({ content: JSON.stringify({ createtime: 1700000000 + n, task_id: n, task_name: 't' + n, state_text: '通过', dispose: '' }) })
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i))

function home(opts: { stored?: number; news?: unknown; update?: unknown } = {}) {
  const t = createTestApp()
  t.platform.store.set('access_token', 'tok-1')
  if (opts.stored !== undefined) t.platform.store.set(NEWS_LENGTH, opts.stored)
  t.platform.http.on('/slideshow', { code: 1, msg: '', data: [{ images: '/uploads/s1.png', url: '/pages/index/billing/index' }] })
  t.platform.http.on('/category/home_category', { code: 1, msg: '', data: [{ id: 21, name: '接单大厅', image: '/uploads/c.png', description: '海量任务' }] })
  t.platform.http.on('/index/notifications', { code: 1, msg: '', data: opts.news ?? [] })
  t.platform.http.on('/index/app_update', { code: 1, msg: '', data: opts.update ?? null })
  const opened = t.open('/pages/index/index', indexPage)
  return { t, ...opened }
}

describe('home tab: requests on load and show', () => {
  it('loads slides and shortcuts once, and the badge and update check on every show', async () => {
    const { t, vm, entry: page } = home()
    expect(vm.state.slidesPending).toBe(true)
    await settle()
    const http = t.platform.http
    expect(vm.state.imageli).toEqual([{ images: '/uploads/s1.png', url: '/pages/index/billing/index' }])
    expect(vm.state.slidesPending).toBe(false)
    expect(vm.state.catalog).toEqual([{ id: '21', name: '接单大厅', image: '/uploads/c.png', description: '海量任务' }])
    for (const path of ['/slideshow', '/category/home_category']) {
      const r = http.last(path)!
      expect(r.method).toBe('POST')
      expect(r.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded ' })
      expect(r.fields).toEqual({})
    }
    expect(http.last('/index/notifications')).toMatchObject({ method: 'GET', fields: { token: 'tok-1' } })
    expect(http.last('/index/app_update')).toMatchObject({ method: 'GET', fields: { client_version: '1.0.9', os: 'Android' } })
    expect(http.sent('/index/app_update')).toHaveLength(2)

    page.hooks!.onShow!()
    await settle()
    expect(http.sent('/slideshow')).toHaveLength(1)
    expect(http.sent('/category/home_category')).toHaveLength(1)
    expect(http.sent('/index/notifications')).toHaveLength(2)
    expect(http.sent('/index/app_update')).toHaveLength(3)
  })

  it('keeps what it had when a request fails or an answer has no list', async () => {
    const t = createTestApp()
    t.platform.http.on('/slideshow', new TransportError('down'))
    t.platform.http.on('/category/home_category', { code: 0, msg: 'x', data: null })
    t.platform.http.on('/index/notifications', { code: 0, msg: 'token', data: null })
    t.platform.http.on('/index/app_update', { code: 1, msg: '', data: null })
    const { vm } = t.open('/pages/index/index', indexPage)
    await settle()
    expect(vm.state).toMatchObject({ imageli: [], slidesPending: false, catalog: [], unreaddata: [], unreadif: false, unread: '' })
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})

describe('home tab: unread badge', () => {
  it.each([
    ['first use, three listed', undefined, 3, true, 3],
    ['first use, none listed', undefined, 0, true, 0],
    ['entries went away (5 seen, 3 listed)', 5, 3, true, ''],
    ['two new (1 seen, 3 listed)', 1, 3, true, 2],
    ['all seen', 3, 3, false, ''],
  ])('%s', async (_name, stored, listed, unreadif, unread) => {
    const { vm } = home({ stored, news: entries(listed) })
    await settle()
    expect(vm.state.unreadif).toBe(unreadif)
    expect(vm.state.unread).toBe(unread)
    expect(vm.state.unreaddata).toHaveLength(listed)
  })

  it('stays hidden when one old notification was replaced by a new one of the same count', async () => {
    const { t, vm, entry: page } = home({ stored: 3, news: entries(3) })
    await settle()
    t.platform.http.on('/index/notifications', { code: 1, msg: '', data: [entry(1), entry(2), entry(9)] })
    page.hooks!.onShow!()
    await settle()
    expect(vm.state.unreadif).toBe(false)
  })

  it.each([
    ['an answer without a list', { code: 0, msg: '请先登录', data: null }],
    ['a network failure', new TransportError('down')],
  ])('a later show that gets %s leaves the badge as it was', async (_n, answer) => {
    const { t, vm, entry: page } = home({ stored: 1, news: entries(3) })
    await settle()
    expect(vm.state).toMatchObject({ unreadif: true, unread: 2 })
    t.platform.http.on('/index/notifications', answer)
    page.hooks!.onShow!()
    await settle()
    expect(vm.state).toMatchObject({ unreadif: true, unread: 2 })
    expect(vm.state.unreaddata).toHaveLength(3)
  })

  it('a stored number written as text still counts as never written', async () => {
    const t = createTestApp()
    t.platform.store.set(NEWS_LENGTH, '2')
    t.platform.http.on('/index/notifications', { code: 1, msg: '', data: entries(2) })
    const { vm } = t.open('/pages/index/index', indexPage)
    await settle()
    expect(vm.state).toMatchObject({ unreadif: true, unread: 2 })
  })

  it('hands the listed notifications to the notifications page', async () => {
    const { t, vm, ctx } = home({ news: entries(2) })
    await settle()
    vm.newsfun()
    expect(t.topPath()).toBe('pages/index/news/news')
    const got: unknown[] = []
    t.core.shell.top()!.channel.on('unreaddata', (v) => got.push(v))
    expect(got).toEqual([{ data: entries(2) }])
    expect(ctx.path).toBe('pages/index/index')
  })
})

describe('home tab: shortcuts and slides', () => {
  it.each([
    [21, ['pages/task/index']],
    ['21', ['pages/task/index']],
    [22, ['pages/index/index', 'pages/index/billing/index']],
    [23, ['pages/index/index', 'pages/index/mytask/index']],
    [24, ['pages/index/index', 'pages/index/help/index']],
    ['25', ['pages/invite/index']],
    [26, ['pages/index/index', 'pages/index/mytask/index']],
    [38, ['pages/index/index', 'pages/index/tutorials/tutorials']],
    [39, ['pages/index/index', 'pages/mine/withdraw/withdraw']],
    [40, ['pages/index/index', 'pages/mine/recharge/recharge']],
  ])('tile %j opens its page', async (id, stack) => {
    const { t, vm } = home()
    await settle()
    vm.approuter(id)
    expect(t.stackPaths()).toEqual(stack)
  })

  it('passes the My tasks choice in the query', async () => {
    const { t, vm } = home()
    await settle()
    vm.approuter(23)
    expect(t.core.shell.top()!.query).toEqual({ status: '0', id: '0' })
    t.core.shell.back(1)
    vm.approuter('26')
    expect(t.core.shell.top()!.query).toEqual({ id: '1' })
  })

  it.each([27, 0, '', null, 'constructor', 'toString', '__proto__'])('tile %j does nothing', async (id) => {
    const { t, vm } = home()
    await settle()
    vm.approuter(id)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['/pages/index/billing/index', ['pages/index/index', 'pages/index/billing/index']],
    ['/pages/task/index', ['pages/index/index']],
    ['/pages/nowhere/index', ['pages/index/index']],
  ])('slide address %s', async (url, stack) => {
    const { t, vm } = home()
    await settle()
    vm.bannerurl(url)
    expect(t.stackPaths()).toEqual(stack)
  })
})

describe('home tab: update offer', () => {
  it.each([
    ['<p>修复了<b>若干</b>问题</p>', '修复了若干问题'],
    ['a < b', 'a < b'],
    ['1 &nbsp; 2', '1 &nbsp; 2'],
    ['x<>y', 'x<>y'],
    ['<p class="a">新版</p><br/>', '新版'],
    ['a<b<c>d', 'ad'],
  ])('release notes %j are shown as %j', (raw, clean) => {
    expect(stripTags(raw)).toBe(clean)
  })

  const offer = { title: '发现新版本', content: '<p>更快<b>更稳</b></p>', url: 'https://dl.example.com/t.apk' }

  it('presents the offer from both checks at first display', async () => {
    const { t } = home({ update: offer })
    t.platform.script.dialog = () => ({ confirm: false, cancel: false })
    await settle()
    expect(t.platform.dialogs()).toEqual([
      { title: '发现新版本', content: '更快更稳', showCancel: true, cancelText: '残忍拒绝', confirmText: '立即更新', confirmColor: BLUE },
      { title: '发现新版本', content: '更快更稳', showCancel: true, cancelText: '残忍拒绝', confirmText: '立即更新', confirmColor: BLUE },
    ])
  })

  it('"立即更新" opens the download address and the app stays', async () => {
    const { t } = home({ update: offer })
    await settle()
    expect(t.platform.log.filter((e) => e.kind === 'openUrl')).toEqual([
      { kind: 'openUrl', url: 'https://dl.example.com/t.apk' },
      { kind: 'openUrl', url: 'https://dl.example.com/t.apk' },
    ])
    expect(t.platform.log.some((e) => e.kind === 'quit')).toBe(false)
  })

  it('"残忍拒绝" quits the app', async () => {
    const { t } = home({ update: offer })
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await settle()
    expect(t.platform.log.some((e) => e.kind === 'quit')).toBe(true)
    expect(t.platform.log.some((e) => e.kind === 'openUrl')).toBe(false)
  })

  it.each([
    ['no content', { title: 'x', url: 'https://a/' }],
    ['content null', { title: 'x', content: null, url: 'https://a/' }],
    ['no offer object', 'newest'],
  ])('shows nothing when the offer has %s', async (_n, update) => {
    const { t } = home({ update })
    await settle()
    expect(t.platform.dialogs()).toEqual([])
  })
})
