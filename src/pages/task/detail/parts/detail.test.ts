import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import type { PageContext } from '@/core/shell'
import { actionOf, REFUSED_TOAST, RULES_TEXT, sampleScreen, type DetailVM } from './detail'
import { BOUNTY, deviceText, FORWARD, LONG_ORDER, ORDINARY, RED_ENVELOPE, showsInstructions } from './kinds'
import { isWebLink, openingOf, PASS_PHRASE_TEXT, SHARE_SUMMARY, SHARE_TITLE } from './opening'
import { remainingOf, stepsOf } from './state'
import { indexPage } from '../index'
import { index1Page } from '../index1'
import { index2Page } from '../index2'
import { index3Page } from '../index3'
import { index4Page } from '../index4'

type Factory = (ctx: PageContext) => DetailVM

const PAGES: Record<string, { path: string; nav: number; factory: Factory; untaken: string }> = {
  ordinary: { path: 'pages/task/detail/index', nav: 0, factory: indexPage, untaken: '-1' },
  bounty: { path: 'pages/task/detail/index1', nav: 1, factory: index1Page, untaken: '' },
  forward: { path: 'pages/task/detail/index2', nav: 2, factory: index2Page, untaken: '' },
  red: { path: 'pages/task/detail/index3', nav: 3, factory: index3Page, untaken: '' },
  long: { path: 'pages/task/detail/index4', nav: 4, factory: index4Page, untaken: '' },
}
type Kind = keyof typeof PAGES

const RECORD = {
  tasks_id: 42, user_id: 7, type: '砍价助力', title: '帮我砍一刀', price: '0.50', amount: '10', istop: 0,
  deadline: '2027/01/01 12:00', task_time: '30分钟', task_times: 1800, audit: '/a1.png,/a2.png',
  process: '打开链接,截图', process_pic: '/p1.png,/p2.png', category_id: 12, speed_limit: 5,
  open_with: 'https://example.com/t/1', qr_code: '/qr.png', software_name: '拼多多', describe: '新账号',
  descriptio: '仅限安卓', device: 1, validation_text: '昵称', accomplish: 'phone,wechat',
  sharing_channels: '微信朋友圈', region: '广东省', show_time: '1小时', share_content: '新品上市',
  share_pic: '/s1.png,/s2.png', publicity: '进店有礼', publicity_pic: '/r1.png', link: 'https://example.com/long',
  ptime: '7天', questitem: '保留一小时，不得删除',
}

const CATEGORY = [
  { nickname: '普通', son: [{ id: 11, how: 0 }, { id: 12, how: 2 }, { id: 13, how: 1 }] },
  { nickname: '赏金', son: [{ id: 12, how: 1 }] },
  { nickname: '转发', son: [] },
  { nickname: '红包', son: [] },
  { nickname: '长单', son: [] },
]

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})
afterEach(() => vi.useRealTimers())

function answer(order: unknown = null, used: unknown = 3, expire: unknown = { state: '' }) {
  t.platform.http
    .on('/user/getuserinfo', { data: [{ avatar: '/av.png', username: '老板' }] })
    .on('/tasklist/task_number', { data: used })
    .on('/order/receiving_query', { data: order })
    .on('/order/order_expire', { data: expire })
    .on('/category', { data: CATEGORY })
    .on('/order/receiving', { code: 1, data: { order_id: 1 } })
}

/** Opens a detail page the way the hall does: the query, then the record through the channel. */
async function open(kind: Kind, record: unknown = RECORD) {
  const p = PAGES[kind]
  const { vm, entry } = t.open(`/${p.path}?id=3&navIndex=${p.nav}`, p.factory)
  entry.channel.emit('data_transfer', record)
  await settle()
  return vm
}

const paths = () => t.platform.http.requests.map((r) => r.path)
const shares = () => t.platform.log.flatMap((e) => (e.kind === 'share' ? [{ scene: e.scene, content: e.content }] : []))
const kinds = (k: string) => t.platform.log.filter((e) => e.kind === k)

describe('opened from its address', () => {
  it.each(Object.keys(PAGES) as Kind[])('%s asks for the task the query names and loads it as a handed-over record', async (kind) => {
    answer()
    const p = PAGES[kind]
    t.platform.http.on('/tasklist/tasklist_details', { code: 1, data: [RECORD] })
    const { vm } = t.open(`/${p.path}?id=3&navIndex=${p.nav}&task_id=42`, p.factory, true)
    await settle()
    expect(t.platform.http.requests[0]).toMatchObject({ path: '/tasklist/tasklist_details', method: 'GET', fields: { token: 'tok', task_id: '42', category_parent: String(p.nav) } })
    // Then the load chain, as after a hand-over.
    expect(paths()[1]).toBe('/user/getuserinfo')
    expect(vm.state).toMatchObject({ numbering: '42', shop_id: '老板', remaining: '7' })
  })

  it.each([
    ['no such task', { code: 0, msg: '任务不存在', data: [] }, ['任务不存在'], ['pages/task/index']],
    ['an answer that holds no task', { code: 1, data: null }, [], ['pages/task/index']],
    // Offline: the page stays, as every page does when the network fails.
    ['a transport failure', new TransportError('down'), ['您的网络不佳!'], ['pages/task/index', 'pages/task/detail/index']],
  ])('with %s it says so and goes back, or stays for the network, and sends nothing more', async (_n, reply, toasts, stack) => {
    answer()
    t.platform.http.on('/tasklist/tasklist_details', reply)
    t.core.shell.switchTab('', '/pages/task/index')
    const { vm } = t.open('/pages/task/detail/index?id=0&navIndex=0&task_id=9', indexPage, true)
    await settle()
    expect(paths()).toEqual(['/tasklist/tasklist_details'])
    expect(vm.state.numbering).toBe('')
    expect(t.platform.toastTitles()).toEqual(toasts)
    expect(t.stackPaths()).toEqual(stack)
  })

  it('a page pushed with a hand-over does not ask for its task', async () => {
    answer()
    await open('ordinary')
    expect(paths()).not.toContain('/tasklist/tasklist_details')
  })
})

describe('the load chain', () => {
  it.each([
    ['ordinary', ['/user/getuserinfo', '/tasklist/task_number', '/order/receiving_query', '/order/order_expire', '/category']],
    ['bounty', ['/user/getuserinfo', '/tasklist/task_number', '/order/receiving_query', '/order/order_expire', '/category']],
    ['forward', ['/user/getuserinfo', '/tasklist/task_number', '/order/receiving_query', '/order/order_expire']],
    ['red', ['/user/getuserinfo', '/tasklist/task_number', '/order/receiving_query']],
    ['long', ['/user/getuserinfo', '/tasklist/task_number', '/order/receiving_query', '/order/order_expire']],
  ] as const)('%s sends its steps in order, each with the token read once and the task number', async (kind, steps) => {
    answer()
    await open(kind)
    expect(paths()).toEqual(steps)
    const sent = t.platform.http.requests
    expect(sent.every((r) => r.method === 'GET')).toBe(true)
    expect(sent[0].fields).toEqual({ token: 'tok', id: '7' })
    expect(sent[1].fields).toEqual({ token: 'tok', task_id: '42' })
    expect(sent[2].fields).toEqual({ token: 'tok', task_id: '42' })
    if (steps.length > 3) expect(sent[3].fields).toEqual({ token: 'tok', task_id: '42', task_time: '1800' })
  })

  it('fills publisher, places and opening method', async () => {
    answer()
    const vm = await open('ordinary')
    expect(vm.state).toMatchObject({
      shop_avatar: 'http://h//av.png', shop_id: '老板', completed: '3', remaining: '7', how: 2, maxid: '0', state: '-1', complain: null,
    })
  })

  it.each([
    ['publisher missing', () => t.platform.http.on('/user/getuserinfo', { data: [] }), 1, { shop_id: '' }],
    ['publisher answer not a list', () => t.platform.http.on('/user/getuserinfo', { data: { avatar: '/a.png' } }), 1, { shop_id: '' }],
    ['publisher transport failure', () => t.platform.http.on('/user/getuserinfo', new TransportError('x')), 1, { shop_id: '' }],
    ['used places not a number', () => t.platform.http.on('/tasklist/task_number', { data: null }), 2, { shop_id: '老板', remaining: '' }],
    ['order query fails', () => t.platform.http.on('/order/receiving_query', new TransportError('x')), 3, { remaining: '7', state: '-1' }],
    ['order query not an object', () => t.platform.http.on('/order/receiving_query', { msg: 'no data' }), 3, { remaining: '7', state: '-1' }],
    ['expiry without object', () => t.platform.http.on('/order/order_expire', { data: 'x' }), 4, { state: '0' }],
    ['no node at the position', () => t.platform.http.on('/category', { data: [] }), 5, { how: '' }],
  ])('stops at the failed or empty step: %s', async (_name, break_, sent, filled) => {
    answer({ state: '0', complain: null })
    break_()
    const vm = await open('ordinary')
    expect(t.platform.http.requests).toHaveLength(sent)
    expect(vm.state).toMatchObject(filled)
  })

  it('the expiry replaces the order state only with a non-empty, non-zero state', async () => {
    for (const [expire, want] of [[{ state: '9' }, '9'], [{ state: 0 }, '1'], [{ state: '0' }, '1'], [{ state: '' }, '1'], [{}, '1']] as const) {
      t = createTestApp()
      t.platform.store.set('access_token', 'tok')
      answer({ state: '1', complain: null }, 3, expire)
      const vm = await open('bounty')
      expect(vm.state.state, JSON.stringify(expire)).toBe(want)
    }
  })

  it.each([
    ['10', 3, '7'],
    ['10', '10', '0'],
    ['5', '7', '-2'],
    ['', 3, ''],
    ['abc', 3, ''],
  ])('remaining = amount %j − used %j = %j', async (amount, used, remaining) => {
    answer(null, used)
    const vm = await open('forward', { ...RECORD, amount })
    expect(vm.state.remaining).toBe(remaining)
    expect(remainingOf(String(amount), String(used))).toBe(remaining)
  })

  it.each([
    [{ x: 1 }, '', 'share'],
    ['1', 1, 'copy'],
    ['链接', '链接', 'copy'],
    [null, '', 'share'],
  ])('a sub-category how of %j is kept as %j and opens by %s', async (how, kept, way) => {
    answer()
    t.platform.http.on('/category', { data: [{ son: [{ id: 12, how }] }] })
    const vm = await open('ordinary')
    expect(vm.state.how).toBe(kept)
    await vm.showfun()
    await settle()
    expect(way === 'share' ? shares() : kinds('clipboard')).toHaveLength(1)
  })

  it('the opening method comes from the son whose id is the category id; none found leaves it empty', async () => {
    answer()
    const vm = await open('ordinary', { ...RECORD, category_id: 99 })
    expect(paths()).toContain('/category')
    expect(vm.state.how).toBe('')
  })
})

describe('the record as each page reads it', () => {
  it('ordinary keeps its lines and steps; the review images count pictures', async () => {
    answer()
    const vm = await open('ordinary')
    expect(vm.state).toMatchObject({
      title: '帮我砍一刀', numbering: '42', univalent: '0.50', complete: '10', deadline: '2027/01/01 12:00',
      review: '拼多多', task_time: '30分钟', remarks: '新账号', link: 'https://example.com/t/1', qrcode: '/qr.png',
      type: '砍价助力', second: '1800', category_id: '12', speed_limit: '5', img_lenght: 2,
      verification_img: ['/a1.png', '/a2.png'],
      instructions_img: [{ step: '打开链接', img: '/p1.png' }, { step: '截图', img: '/p2.png' }],
    })
    expect(vm.state.reportdata).toEqual(RECORD)
  })

  it.each([
    ['bounty', { device: '安卓', text_verification: '昵称', remarks: '仅限安卓', need_information: ['phone', 'wechat'], link: 'https://example.com/t/1' }],
    ['forward', { channel: '微信朋友圈', area: '广东省', display_time: '1小时', share_content: '新品上市', task_claim: '保留一小时，不得删除', share_pic: ['/s1.png', '/s2.png'], link: '', remarks: '', qrcode: '' }],
    ['red', { promotional_text: '进店有礼', promotional_image: ['/r1.png'], area: '广东省', title: '', deadline: '', verification_img: [], instructions_img: [] }],
    ['long', { show_time: '1小时', task_time: '7天', link: 'https://example.com/long', remarks: '仅限安卓', need_information: ['phone', 'wechat'], deadline: '' }],
  ] as const)('%s reads its own fields', async (kind, fields) => {
    answer()
    const vm = await open(kind)
    expect(vm.state).toMatchObject(fields)
  })

  it.each([
    [1, '安卓'],
    [0, '全部'],
    [2, '苹果'],
    ['7', '苹果'],
  ])('device %j shows %s', (device, shown) => {
    expect(deviceText(String(device))).toBe(shown)
  })

  it('a record with missing and odd fields still shows what it has', async () => {
    answer()
    const odd = { tasks_id: 5, user_id: 7, amount: 4, audit: '', process: 'a,b,c', process_pic: '/x.png', accomplish: ['phone'], title: { html: '<b>x</b>' } }
    const vm = await open('bounty', odd)
    expect(vm.state).toMatchObject({
      numbering: '5', title: '', univalent: '', verification_img: [''], img_lenght: 0, remaining: '1', need_information: [''],
      instructions_img: [{ step: 'a', img: '/x.png' }, { step: 'b', img: '' }, { step: 'c', img: '' }],
    })
    // More pictures than steps: the extra pictures belong to no step.
    expect(stepsOf(['a'], ['/1', '/2', '/3'])).toEqual([{ step: 'a', img: '/1' }])
  })

  it('a record that is not an object at all loads with empty fields', async () => {
    answer()
    const vm = await open('ordinary', 'not a record')
    expect(t.platform.http.requests[0].fields).toEqual({ token: 'tok', id: '' })
    expect(vm.state.numbering).toBe('')
  })
})

describe('order and complaint state', () => {
  it.each([
    ['-1', null, '-1', '立即接单', 'take'],
    ['', null, '', '立即接单', 'take'],
    ['0', null, '-1', '上传审核图', 'proof'],
    ['1', null, '-1', '审核中', null],
    ['2', null, '-1', '申诉', 'appeal'],
    ['3', null, '-1', '已完成', null],
    ['2', '0', '-1', '申诉中', null],
    ['2', '1', '-1', '已解决', null],
    ['-1', null, '', '', null],
  ] as const)('state %j complaint %j (untaken %j): %s', (state, complain, untaken, text, op) => {
    expect(actionOf(state, complain, untaken)).toEqual({ text, op })
  })

  it.each([
    [{ state: 3 }, '3', null],
    [{ complain: '1' }, '-1', '1'],
    [{ state: '2', complain: 0 }, '2', '0'],
  ])('an order %j gives state %j and complaint %j', async (order, state, complain) => {
    answer(order)
    const vm = await open('ordinary')
    expect([vm.state.state, vm.state.complain]).toEqual([state, complain])
  })

  it('an order reported by the service replaces the initial state', async () => {
    answer({ state: '2', complain: '0' })
    const vm = await open('long')
    expect([vm.state.state, vm.state.complain]).toEqual(['2', '0'])
  })
})

describe('taking a task', () => {
  it('ordinary: rules dialog, then the take with every field; a refusal keeps 立即接单', async () => {
    answer()
    const vm = await open('ordinary')
    t.platform.http.on('/order/receiving', { code: 0, msg: '', data: null })
    await vm.showfun()
    expect(t.platform.dialogs()[0]).toEqual({ content: RULES_TEXT, confirmText: '立即接单' })
    expect(t.platform.http.last('/order/receiving')?.fields).toEqual({
      token: 'tok', task_id: '42', order_amount: '0.50', title: '帮我砍一刀', category_name: '砍价助力', category_parent: '0', speed_limit: '5',
    })
    expect(t.platform.toasts()).toEqual([{ title: REFUSED_TOAST, position: 'bottom', icon: 'none' }])
    expect(vm.state.state).toBe('-1')
  })

  it('cancelling the rules dialog sends nothing', async () => {
    answer()
    const vm = await open('bounty')
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await vm.showfun()
    expect(t.platform.http.sent('/order/receiving')).toHaveLength(0)
  })

  it.each([
    ['ordinary', null],
    ['bounty', null],
    ['ordinary', undefined],
  ] as const)('%s: data %j is a refusal', async (kind, data) => {
    answer()
    const vm = await open(kind)
    t.platform.http.on('/order/receiving', data === undefined ? 'not an envelope' : { code: 0, data })
    await vm.showfun()
    expect(vm.state.state).toBe(PAGES[kind].untaken)
    expect(t.platform.toastTitles()).toEqual([REFUSED_TOAST])
    expect(shares()).toEqual([])
  })

  it.each(['forward', 'red', 'long'] as const)('%s: no rules dialog, no speed limit; an accepted take enters "0"', async (kind) => {
    answer()
    const vm = await open(kind)
    await vm.showfun()
    expect(t.platform.dialogs()).toEqual([])
    const fields = t.platform.http.last('/order/receiving')?.fields
    expect(fields).not.toHaveProperty('speed_limit')
    expect(fields?.category_parent).toBe(String(PAGES[kind].nav))
    expect(vm.state.state).toBe('0')
    expect(actionOf(vm.state.state, vm.state.complain, PAGES[kind].untaken).text).toBe('上传审核图')
  })

  it.each([
    ['ordinary', { code: 0, msg: '不能领取自己发布的任务', data: null }, '不能领取自己发布的任务'],
    ['bounty', { code: 0, msg: '不能领取自己发布的任务', data: null }, '不能领取自己发布的任务'],
    ['forward', { code: 0, msg: '任务名额已满', data: null }, '任务名额已满'],
    ['red', { code: 0, msg: '您已领取过该任务', data: null }, '您已领取过该任务'],
    ['long', { code: 0, data: null }, REFUSED_TOAST],
    ['forward', 'not an envelope', REFUSED_TOAST],
    ['red', { status: 502, body: '<html>bad gateway</html>' }, REFUSED_TOAST],
  ] as const)('%s: a take refused with %j says why (the fixed text when it gives no reason) and stays untaken', async (kind, reply, toast) => {
    answer()
    const vm = await open(kind)
    t.platform.http.on('/order/receiving', reply)
    await vm.showfun()
    await settle()
    expect(vm.state.state).toBe(PAGES[kind].untaken)
    expect(actionOf(vm.state.state, vm.state.complain, PAGES[kind].untaken).text).toBe('立即接单')
    expect(t.platform.toastTitles()).toContain(toast)
  })

  it('red envelope sends its title empty', async () => {
    answer()
    const vm = await open('red')
    await vm.showfun()
    expect(t.platform.http.last('/order/receiving')?.fields.title).toBe('')
  })

  it.each(['forward', 'red', 'long'] as const)('%s: a take lost in transport leaves the state untaken', async (kind) => {
    answer()
    const vm = await open(kind)
    t.platform.http.on('/order/receiving', new TransportError('down'))
    await vm.showfun()
    expect(vm.state.state).toBe('')
    expect(t.platform.toastTitles()).toContain('您的网络不佳!')
  })
})

describe('opening by how after a successful take', () => {
  it.each([
    [11, 'share'],
    [12, 'browser'],
    [13, 'copy'],
  ])('category %i opens by %s', async (category_id, way) => {
    answer()
    const vm = await open('ordinary', { ...RECORD, category_id })
    await vm.showfun()
    await settle()
    expect(vm.state.state).toBe('0')
    if (way === 'share') {
      expect(shares()).toEqual([{ scene: 'session', content: { type: 'web', title: SHARE_TITLE, href: 'https://example.com/t/1', summary: SHARE_SUMMARY, imageUrl: 'http://h//a1.png' } }])
    } else if (way === 'browser') {
      expect(kinds('openUrl')).toEqual([{ kind: 'openUrl', url: 'https://example.com/t/1' }])
    } else {
      expect(kinds('clipboard')).toEqual([{ kind: 'clipboard', text: 'https://example.com/t/1' }])
      expect(t.platform.dialogs()[1]).toEqual({ title: '提示', content: PASS_PHRASE_TEXT })
    }
  })

  it('an empty task link shares the QR picture, and the left button saves it', async () => {
    answer()
    const vm = await open('ordinary', { ...RECORD, open_with: '', category_id: 11 })
    await vm.showfun()
    await settle()
    expect(shares()).toEqual([{ scene: 'session', content: { type: 'image', imageUrl: 'http://h//qr.png' } }])
    await vm.qrcopyfun()
    expect(kinds('albumSave')).toEqual([{ kind: 'albumSave', path: 'http://h//qr.png' }])
    expect(t.platform.toasts().at(-1)).toEqual({ title: '保存成功', icon: 'success' })
  })

  it.each(['ordinary', 'long'] as const)('%s: without link and QR code nothing is shared, and the take still counts', async (kind) => {
    answer()
    const vm = await open(kind, { ...RECORD, open_with: '', link: '', qr_code: '', category_id: 11 })
    await vm.showfun()
    await settle()
    expect(shares()).toEqual([])
    expect(vm.state.state).toBe('0')
  })

  it('a take before the category answer shares, since how is still empty', async () => {
    answer()
    let release: (v: unknown) => void = () => {}
    t.platform.http.on('/category', () => new Promise((r) => { release = r }))
    const vm = await open('ordinary')
    await vm.showfun()
    await settle()
    expect(shares()).toHaveLength(1)
    release({ data: CATEGORY })
  })

  it.each([
    [0, 'wxjump'], ['', 'wxjump'], [null, 'wxjump'], ['0', 'wxjump'], [2, 'browser'], ['2', 'browser'], [1, 'copy'], ['x', 'copy'], [3.5, 'copy'],
  ])('how %j opens by %s', (how, way) => {
    expect(openingOf(how)).toBe(way)
  })

  it.each([
    ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['￥AbCd￥', false], ['http://a.b/c', true], ['HTTPS://a.b', true], ['', false],
  ])('only web links open: %j', async (link, opens) => {
    expect(isWebLink(link)).toBe(opens)
    answer()
    const vm = await open('ordinary', { ...RECORD, open_with: link, category_id: 12 })
    await vm.showfun()
    await settle()
    expect(kinds('openUrl')).toHaveLength(opens ? 1 : 0)
  })
})

describe('forward channels', () => {
  const forward = (channel: string, extra: Record<string, unknown> = {}) => open('forward', { ...RECORD, sharing_channels: channel, ...extra })

  it.each([
    ['微信朋友圈', 'timeline'],
    ['微信好友', 'session'],
  ] as const)('%s copies the text and shares the first picture to %s', async (channel, scene) => {
    answer()
    const vm = await forward(channel)
    await vm.showfun()
    await settle()
    expect(kinds('clipboard')).toEqual([{ kind: 'clipboard', text: '新品上市' }])
    expect(t.platform.toastTitles()).toContain('复制成功')
    expect(shares()).toEqual([{ scene, content: { type: 'image', imageUrl: 'http://h//s1.png' } }])
    expect(vm.state.state).toBe('0')
  })

  it.each([
    ['QQ', 'com.tencent.mobileqq'],
    ['微博', 'com.sina.weibo'],
    ['QQ空间', 'com.qzone'],
  ])('%s downloads, saves, asks and launches %s; a failed launch says so', async (channel, pkg) => {
    answer()
    t.platform.script.launchApp = false
    const vm = await forward(channel)
    await vm.showfun()
    await settle()
    expect(t.platform.http.downloads).toEqual([{ url: 'http://h//s1.png' }])
    expect(kinds('albumSave')).toEqual([{ kind: 'albumSave', path: 'fake://download/1' }])
    expect(t.platform.dialogs()).toEqual([{ title: '图片保存成功，是否跳转至' + channel }])
    expect(kinds('launchApp')).toEqual([{ kind: 'launchApp', packageName: pkg }])
    expect(t.platform.toasts().at(-1)).toEqual({ title: `自动跳转失败，请自行打开${channel}`, position: 'bottom', icon: 'none' })
  })

  it.each([
    ['status 404', () => { t.platform.http.downloadStatus = 404 }],
    ['download failure', () => { t.platform.http.downloadStatus = -1 }],
    ['save failure', () => { t.platform.script.albumSave = false }],
  ])('%s ends quietly without the dialog', async (_name, setup) => {
    answer()
    setup()
    const vm = await forward('QQ')
    await vm.showfun()
    await settle()
    expect(t.platform.dialogs()).toEqual([])
    expect(t.platform.toastTitles()).toEqual(['复制成功'])
    expect(vm.state.state).toBe('0')
  })

  it('cancel in the dialog launches nothing', async () => {
    answer()
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    const vm = await forward('微博')
    await vm.showfun()
    await settle()
    expect(kinds('launchApp')).toEqual([])
  })

  it('an unknown channel copies and shares nothing, and the take still enters "0"', async () => {
    answer()
    const vm = await forward('抖音')
    await vm.showfun()
    await settle()
    expect(kinds('clipboard')).toEqual([])
    expect(vm.state.state).toBe('0')
  })

  it('"继续任务" on the long-order page shares to WeChat again', async () => {
    answer()
    const vm = await open('long')
    await vm.showfun()
    await settle()
    await vm.resume()
    expect(shares()).toHaveLength(2)
    expect(shares()[1].content).toMatchObject({ type: 'web', href: 'https://example.com/long' })
  })

  it('red envelope copies the promotion and shares its first picture; without pictures it only copies', async () => {
    answer()
    const vm = await open('red')
    await vm.showfun()
    await settle()
    expect(kinds('clipboard')).toEqual([{ kind: 'clipboard', text: '进店有礼' }])
    expect(shares()).toEqual([{ scene: 'session', content: { type: 'image', imageUrl: 'http://h//r1.png' } }])
    t = createTestApp()
    t.platform.store.set('access_token', 'tok')
    answer()
    const bare = await open('red', { ...RECORD, publicity_pic: '' })
    await bare.showfun()
    await settle()
    expect(kinds('clipboard')).toHaveLength(1)
    expect(shares()).toEqual([])
  })

  it.each([
    ['forward', false],
    ['bounty', true],
  ] as const)('tapping a text on %s copies it (pass-phrase dialog: %s)', async (kind, dialog) => {
    answer()
    const vm = await open(kind)
    await vm.copy('abc')
    expect(kinds('clipboard')).toEqual([{ kind: 'clipboard', text: 'abc' }])
    expect(t.platform.dialogs()).toHaveLength(dialog ? 1 : 0)
  })
})

describe('instructions', () => {
  const first = (step: string, img: string) => [{ step, img }, { step: 'x', img: '/y' }]
  it.each([
    ['both', '打开', '/p.png', true],
    ['both', '打开', '', false],
    ['both', '', '/p.png', false],
    ['either', '打开', '', true],
    ['either', '', '/p.png', true],
    ['either', '', '', false],
    ['none', '打开', '/p.png', false],
  ] as const)('rule %s with text %j and image %j: %s', (rule, step, img, shown) => {
    expect(showsInstructions(rule, first(step, img))).toBe(shown)
  })

  it.each([
    ['ordinary', false],
    ['bounty', true],
    ['forward', false],
    ['long', false],
    ['red', false],
  ] as const)('%s with a first step of text alone shows them: %s', async (kind, shown) => {
    answer()
    const vm = await open(kind, { ...RECORD, process: '打开,截图', process_pic: ',/p2.png' })
    expect(showsInstructions(vm.kind.instructions, vm.state.instructions_img)).toBe(shown)
  })
})

describe('proof, complaint, QR and report', () => {
  it('上传审核图 brings up the proof form', async () => {
    answer({ state: '0', complain: null })
    const vm = await open('ordinary')
    vm.grabfun()
    expect(vm.state.grab_if).toBe(false)
  })

  it('a complaint sends the typed reason after the dialog closes; the page keeps showing 申诉', async () => {
    answer({ state: '2', complain: null })
    const vm = await open('ordinary')
    t.platform.script.inputDialog = () => ({ confirm: true, content: '截图是对的' })
    t.platform.http.on('/order/order_complain', { code: 1, data: null })
    await vm.appealfun()
    // The dialog takes no more than the service's 500 characters.
    expect(t.platform.log.find((e) => e.kind === 'inputDialog')).toMatchObject({ options: { maxlength: 500 } })
    expect(t.platform.http.last('/order/order_complain')).toMatchObject({ method: 'GET', fields: { token: 'tok', task_id: '42', complain_reason: '截图是对的' } })
    expect(vm.state.complain).toBeNull()
    expect(actionOf(vm.state.state, vm.state.complain, '-1').text).toBe('申诉')
  })

  it('a cancelled complaint sends nothing', async () => {
    answer({ state: '2', complain: null })
    const vm = await open('bounty')
    t.platform.script.inputDialog = () => ({ confirm: false, content: '' })
    await vm.appealfun()
    expect(t.platform.http.sent('/order/order_complain')).toHaveLength(0)
  })

  it.each([
    ['the album refuses', '/qr.png', false],
    ['there is no QR code', '', true],
  ])('saving the QR code fails when %s', async (_name, qr_code, albumSave) => {
    answer()
    t.platform.script.albumSave = albumSave
    const vm = await open('long', { ...RECORD, qr_code })
    await vm.qrcopyfun()
    expect(t.platform.toasts().at(-1)).toEqual({ title: '保存失败' })
    expect(kinds('hideLoading')).toHaveLength(1)
  })

  it.each([
    ['ordinary', 'taken, opened by its QR code', true, { state: '0', complain: null }, ''],
    ['bounty', 'taken, opened by its QR code', true, { state: '0', complain: null }, ''],
    ['bounty', 'under review', true, { state: '1', complain: null }, ''],
    ['bounty', 'not taken yet', false, null, ''],
    ['bounty', 'taken, opened by its link', false, { state: '0', complain: null }, 'https://example.com/t/1'],
    ['long', 'taken (it has no 保存二维码)', false, { state: '0', complain: null }, ''],
  ] as const)('%s %s: the QR picture shows: %s', async (kind, _name, shown, order, open_with) => {
    answer(order)
    const vm = await open(kind, { ...RECORD, open_with, link: open_with })
    expect(vm.qrShown()).toBe(shown)
  })

  it('举报 opens the report page with the whole record, the task and its type in the address', async () => {
    answer()
    const vm = await open('red')
    vm.reportfun()
    const top = t.core.shell.top()!
    expect(top.path).toBe('pages/task/report/report')
    expect(top.query).toEqual({ task_id: '42', navIndex: '3' })
    let got: unknown
    top.channel.on('data_transfer', (v) => { got = v })
    expect(got).toEqual(RECORD)
  })

  it('复制链接 copies the task link', async () => {
    answer({ state: '0', complain: null })
    const vm = await open('bounty')
    await vm.copyLink()
    expect(kinds('clipboard')).toEqual([{ kind: 'clipboard', text: 'https://example.com/t/1' }])
    expect(t.platform.dialogs()).toEqual([])
  })
})

describe('the sample screen drawn ahead of the first open', () => {
  it.each([
    ['ordinary', ORDINARY, '示例任务'],
    ['bounty', BOUNTY, '示例任务'],
    ['forward', FORWARD, '示例任务'],
    ['red envelope', RED_ENVELOPE, ''],
    ['long order', LONG_ORDER, '示例任务'],
  ] as const)('%s: built without a page, its figures filled in, not taken, and nothing asked of anyone', (_name, kind, title) => {
    const vm = sampleScreen(kind)
    expect(vm.state).toMatchObject({ numbering: '1024', univalent: '1.50', complete: '100', title, state: kind.untaken, grab_if: true })
    expect(vm.task).toBeNull()
    // Nothing of the sample reaches a screen element that asks for pictures.
    expect(vm.qrShown()).toBe(false)
    expect(vm.state.shop_avatar).toBe('')
  })
})
