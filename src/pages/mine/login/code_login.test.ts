/*
 * Follows the SMS sign-in page from drawing its picture code to storing the token. Fake timers let
 * the tests step through the one-second wait before a drawing and the SMS countdown, and
 * Math.random is pinned where a drawing must be predictable. The stored "imgcode" links the first
 * two parts: a drawing writes it, and buttonfun compares the typed code with it before an SMS is
 * requested. Signing in does not look at the picture code; it sends the phone and the SMS code and
 * judges the answer by its msg and token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import type { FakeDrawing } from '@/platform/fake'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { CODE_CHARS, code_loginPage, randomBetween } from './code_login'

const PAGE = '/pages/mine/login/code_login'

let t: TestApp
beforeEach(() => {
  // Installed before a page opens, so that the timer started by onShow runs on the fake clock.
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the Math.random spies; a pinned value left behind would make later drawings constant.
  vi.restoreAllMocks()
})

const open = () => t.open(PAGE, code_loginPage).vm
/**
 * The argument lists of one kind of drawing call, in the order the calls were made.
 */
const ops = (d: FakeDrawing, name: string) => d.ops.filter((o) => o.op === name).map((o) => o.args)

describe('the random function', () => {
  // The result is b + trunc(u * (a - b)). At u = 0 that is b itself; as u stays below 1, a is
  // never reached. For (80, 150) at 0.5 it is 150 + trunc(-35) = 115, and for (-30, 30) at
  // 0.999999 it is 30 - 59 = -29.
  it.each([
    [0, 33, 0, 33],
    [0, 33, 0.999999, 1],
    [-30, 30, 0, 30],
    [-30, 30, 0.999999, -29],
    [80, 150, 0.5, 115],
    [0, 120, 0.999999, 1],
  ])('r(%i, %i) at u = %f is %i', (a, b, u, out) => {
    expect(randomBetween(a, b, u)).toBe(out)
  })

  it('the table has 34 entries without I and L, ending with the digit 0', () => {
    expect(CODE_CHARS).toHaveLength(34)
    expect(CODE_CHARS).not.toContain('I')
    expect(CODE_CHARS).not.toContain('L')
    // Index 33 is what randomBetween(0, 33) gives at u = 0, hence the code "0000" when Math.random
    // is pinned to 0.
    expect(CODE_CHARS[33]).toBe('0')
  })
})

describe('the picture code', () => {
  it('is drawn 1000 ms after the show, never before', async () => {
    open()
    vi.advanceTimersByTime(999)
    expect(t.platform.drawings).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(t.platform.drawings).toHaveLength(1)
  })

  // One pinned u feeds every random choice, so all glyphs and dots come out alike. At 0.999999 the
  // index is 33 - 32 = 1, "B"; the glyph channel is 150 - 69 = 81, the dot channel 200 - 49 = 151
  // and the dot's x 120 - 119 = 1.
  it.each([
    ['u near 1: index 1 everywhere, never index 0', 0.999999, 'BBBB', 'rgb(81,81,81)', -29, 'rgb(151,151,151)', 1],
    ['u = 0: index 33, the digit 0', 0, '0000', 'rgb(150,150,150)', 30, 'rgb(200,200,200)', 120],
  ])('%s', async (_n, u, code, glyphColour, degrees, dotColour, dotX) => {
    vi.spyOn(Math, 'random').mockReturnValue(u)
    const vm = open()
    vi.advanceTimersByTime(1000)
    await settle()
    const d = t.platform.drawings[0]
    expect([d.width, d.height]).toEqual([120, 45])
    expect(d.ops.slice(0, 2)).toEqual([{ op: 'setFillStyle', args: ['#FFFFFF'] }, { op: 'fillRect', args: [0, 0, 120, 45] }])
    // The x values are 30 * s + 15 for s from 0 to 3; y is trunc(45 / 1.5) = 30.
    expect(ops(d, 'translate')).toEqual([[15, 30], [45, 30], [75, 30], [105, 30]])
    expect(ops(d, 'fillText')).toEqual(code.split('').map((c) => [c, -10, -15]))
    expect(ops(d, 'rotate')[0][0]).toBeCloseTo((degrees * Math.PI) / 180)
    expect(ops(d, 'setFontSize')).toEqual([[18], [18], [18], [18]])
    expect(ops(d, 'setTextBaseline')).toEqual([['top'], ['top'], ['top'], ['top']])
    const fills = ops(d, 'setFillStyle').map((a) => a[0])
    // Fill 0 is the white background, fills 1 to 4 belong to the glyphs and the rest to the 40
    // dots.
    expect(fills.slice(1, 5)).toEqual([glyphColour, glyphColour, glyphColour, glyphColour])
    expect(fills.slice(5)).toEqual(Array(40).fill(dotColour))
    const arcs = ops(d, 'arc')
    expect(arcs).toHaveLength(40)
    // The dot's y follows the same formula over the height: 45 at u = 0, and 45 - 44 = 1 at u near
    // 1.
    expect(arcs[0].slice(0, 3)).toEqual([dotX, dotX === 1 ? 1 : 45, 1])
    expect(t.platform.store.get('imgcode')).toBe(code)
    expect(vm.state.imgsrc).toBe('fake://canvas/1')
  })

  // The order matters because translate and rotate add up on a canvas: without restore, each glyph
  // would be placed from the shifted and tilted origin of the one before.
  it('each glyph sits inside save/translate/rotate/fillText/restore', async () => {
    open()
    vi.advanceTimersByTime(1000)
    await settle()
    const seq = t.platform.drawings[0].ops.map((o) => o.op).filter((o) => ['save', 'translate', 'rotate', 'fillText', 'restore'].includes(o))
    expect(seq).toEqual(Array(4).fill(['save', 'translate', 'rotate', 'fillText', 'restore']).flat())
  })

  it('a new show draws a new picture after one second; the old code stops matching', async () => {
    const r = vi.spyOn(Math, 'random').mockReturnValue(0)
    const vm = open()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.platform.store.get('imgcode')).toBe('0000')
    // Going to another page and back shows this page again, and onShow then starts a new
    // one-second timer.
    t.core.shell.push('/pages/mine/login/code_login', '/pages/mine/login/registered')
    t.core.shell.back(1)
    r.mockReturnValue(0.999999)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.platform.store.get('imgcode')).toBe('BBBB')
    // "0000" was right for the first picture, but the second drawing has overwritten the stored
    // code with "BBBB".
    Object.assign(vm.state, { phone: '13800000002', codesz: '0000' })
    await vm.buttonfun()
    expect(t.platform.toastTitles()).toEqual(['验证码不正确'])
  })

  it('a tap on the picture draws at once; the last drawing decides picture and code', async () => {
    const vm = open()
    // This drawing does not wait for the timer, which is still pending and makes the second one
    // below.
    await vm.refresh()
    const first = String(t.platform.store.get('imgcode'))
    expect(first).toMatch(/^[A-HJKM-Z0-9]{4}$/)
    expect(vm.state.imgsrc).toBe('fake://canvas/1')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(vm.state.imgsrc).toBe('fake://canvas/2')
    expect(t.platform.store.get('imgcode')).toBe(t.platform.drawings[1].ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]).join(''))
  })
})

describe('requesting the SMS code', () => {
  // Stores a picture code directly, so no drawing is needed. The clock stays short of 1000 ms in
  // the refusal cases, so no drawing replaces it.
  beforeEach(() => { t.platform.store.set('imgcode', 'AB3C') })

  it.each([
    ['empty phone', { phone: '', codesz: 'AB3C' }, '手机号不得为空', { phone: '' }],
    ['second digit 2', { phone: '12345678901', codesz: 'AB3C' }, '手机号格式不正确', { phone: '' }],
    ['wrong picture code', { phone: '13800000002', codesz: 'AB3D' }, '验证码不正确', { codesz: '' }],
    ['empty picture code', { phone: '13800000002', codesz: '' }, '验证码不正确', { codesz: '' }],
  ])('%s: %s, no SMS, no countdown', async (_n, fill, toast, after) => {
    const vm = open()
    Object.assign(vm.state, fill)
    await vm.buttonfun()
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    // The values in after override those in fill: only the rejected input is emptied, the other
    // one stays as typed.
    expect(vm.state).toMatchObject({ ...fill, ...after, canClick: true, content: '发送验证码' })
    expect(t.platform.http.sent('/sms/send')).toHaveLength(0)
    // A refused code leaves the picture alone; the member can try again with the same one.
    expect(t.platform.drawings).toHaveLength(0)
  })

  it('an empty typed code does not match when no picture was ever stored', async () => {
    // buttonfun refuses an empty input before it compares, so the result does not depend on what
    // reading a missing entry gives.
    t.platform.store.delete('imgcode')
    const vm = open()
    Object.assign(vm.state, { phone: '13800000002', codesz: '' })
    await vm.buttonfun()
    expect(t.platform.toastTitles()).toEqual(['验证码不正确'])
  })

  it('the code typed in lower case matches; sends with the blank-ended header; success shows nothing', async () => {
    t.platform.http.on('/sms/send', { code: 1, msg: '发送成功', data: null })
    const vm = open()
    Object.assign(vm.state, { phone: '13800000002', codesz: 'ab3c' })
    await vm.buttonfun()
    const req = t.platform.http.last('/sms/send')!
    expect(req.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded ' })
    expect(req.fields).toEqual({ mobile: '13800000002', event: 'mobilelogin' })
    expect(t.platform.toastTitles()).toEqual([])
    expect(vm.state.content).toBe('60s发送')
    vi.advanceTimersByTime(30000)
    // A second tap during the countdown: sms.start() refuses, so the number of requests stays at
    // one.
    await vm.buttonfun()
    expect(t.platform.http.sent('/sms/send')).toHaveLength(1)
    expect(vm.state.content).toBe('30s发送')
    // 61 seconds after the first tap the button is idle again, with totalTime back at 60 for the
    // next round.
    vi.advanceTimersByTime(31000)
    expect(vm.state).toMatchObject({ content: '发送验证码', canClick: true, totalTime: 60 })
  })

  it('a refusal shows its msg', async () => {
    t.platform.http.on('/sms/send', { code: 0, msg: '该手机号未注册', data: null })
    const vm = open()
    Object.assign(vm.state, { phone: '13800000002', codesz: 'AB3C' })
    await vm.buttonfun()
    expect(t.platform.toasts()).toEqual([{ title: '该手机号未注册', position: 'bottom', icon: 'none' }])
  })
})

describe('signing in', () => {
  it('an empty SMS code asks for one first', async () => {
    // The phone is empty too, but submitfun checks only the SMS code, so this is the one hint
    // shown.
    const vm = open()
    await vm.submitfun()
    expect(t.platform.toastTitles()).toEqual(['请先获取验证码'])
    expect(t.platform.http.sent('/user/mobilelogin')).toHaveLength(0)
  })

  // The msg decides, not the code: "登录成功" signs in even with code 0, while another msg is a
  // refusal even with code 1 and a token. A success without a token stores nothing and shows
  // nothing.
  it.each([
    ['登录成功 with code 0', { code: 0, msg: '登录成功', data: { userinfo: { token: 'm-1' } } }, 'm-1', null],
    ['other msg with code 1', { code: 1, msg: '验证码不正确', data: { userinfo: { token: 'm-2' } } }, undefined, '验证码不正确'],
    ['success without token', { code: 1, msg: '登录成功', data: { userinfo: {} } }, undefined, null],
  ])('%s', async (_n, body, token, toast) => {
    t.platform.http.on('/user/mobilelogin', body)
    const vm = open()
    Object.assign(vm.state, { phone: '13800000002', code: '123456' })
    await vm.submitfun()
    const req = t.platform.http.last('/user/mobilelogin')!
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.fields).toEqual({ mobile: '13800000002', captcha: '123456' })
    expect(t.platform.store.get('access_token')).toBe(token)
    expect(t.platform.toastTitles()).toEqual(toast ? [toast] : [])
    // Signing in leaves only the home tab on the stack; otherwise the sign-in page is still on top
    // of it.
    expect(t.stackPaths()).toEqual(token ? ['pages/index/index'] : ['pages/index/index', 'pages/mine/login/code_login'])
    if (token) expect(vm.state.access_token).toBe(token)
  })

  it('a transport failure stores nothing', async () => {
    t.platform.http.on('/user/mobilelogin', new TransportError('down'))
    const vm = open()
    Object.assign(vm.state, { phone: '13800000002', code: '123456' })
    await vm.submitfun()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(t.platform.store.has('access_token')).toBe(false)
  })
})
