// The WeChat withdrawal's own part: the binding check and the binding. The checks and the request,
// shared with the Alipay page, are tested in ../parts/withdrawal.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { wechatPage } from './wechat'

const ASK = { title: '您未绑定微信', content: '是否绑定微信', confirmText: '绑定' }
let t: TestApp
beforeEach(() => {
  // Month 11 is December, and the moment is a Monday at 10:00, so the workday and hours checks
  // pass whenever the suite runs. Only `Date` is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0) })
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { dividend: '36.50', openid: null } })
  t.platform.http.on('/user/profile', { code: 1, msg: '', data: null })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Puts the personal centre and the recharge page beneath this one, so the cancel test can show
 * that the whole stack is replaced, not just one page closed.
 */
async function open() {
  t.core.shell.switchTab('', '/pages/mine/index')
  t.core.shell.push('/pages/mine/index', './recharge/recharge')
  const { vm } = t.open('/pages/mine/wechat/wechat', wechatPage)
  await settle()
  return vm
}
const bindings = () => t.platform.http.sent('/user/profile')

describe('the binding check', () => {
  it('a member with a WeChat identity is not asked', async () => {
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { dividend: '36.50', openid: 'wx-1' } })
    const vm = await open()
    expect(vm.state.dividend).toBe('36.50')
    expect(t.platform.dialogs()).toEqual([])
  })

  // `record` compares `openid` with null alone, so the absent and empty rows hold only while
  // `getuser` delivers those as null too.
  it.each([
    ['null', { openid: null }],
    ['absent', {}],
    ['empty', { openid: '' }],
  ])('an identity %s asks to bind; confirming signs in to WeChat and sends the binding straight to the service', async (_, openid) => {
    // Spreading `{}` adds no key, which makes the identity truly absent in that row.
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { dividend: '36.50', ...openid } })
    t.platform.script.wechatLogin = { openid: 'wx-sandbox-1' }
    await open()
    expect(t.platform.dialogs()).toEqual([ASK])
    expect(t.platform.log.filter((e) => e.kind === 'wechatLogin')).toHaveLength(1)
    const req = bindings()[0]
    // The binding travels as a GET with its values in the query. The double slash comes from the
    // base address ending in one and the path starting with another.
    expect(req).toMatchObject({ method: 'GET', header: {}, url: 'http://h//api/v1/user/profile?token=tok-7&openid=wx-sandbox-1' })
    expect(t.topPath()).toBe('pages/mine/wechat/wechat')
    // Binding does not reload the page.
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(1)
  })

  // `wxinfo` returns on a null sign-in, before there is an `openid` to send.
  it('a failed WeChat sign-in binds nothing', async () => {
    t.platform.script.wechatLogin = null
    await open()
    expect(bindings()).toEqual([])
    expect(t.topPath()).toBe('pages/mine/wechat/wechat')
  })

  // The binding goes through `ctx.http` instead of the service wrapper, so the usual network toast
  // does not appear.
  it('a binding that fails shows nothing', async () => {
    t.platform.script.wechatLogin = { openid: 'wx-sandbox-1' }
    t.platform.http.on('/user/profile', new TransportError('down'))
    await open()
    expect(bindings()).toHaveLength(1)
    expect(t.platform.toasts()).toEqual([])
  })

  it('cancelling lands on the personal centre with no other page beneath it', async () => {
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await open()
    // `relaunch` clears all three pages; going back one step would have left the recharge page on
    // top.
    expect(t.stackPaths()).toEqual(['pages/mine/index'])
  })

  it('is asked again after every withdrawal answer', async () => {
    t.platform.script.wechatLogin = null
    t.platform.http.on('/withdraw', { code: 0, msg: '请先绑定微信', data: null })
    const vm = await open()
    // Passes all six checks: whole, at least 3 and not above 36.50.
    vm.state.amount = '10'
    await vm.amountfun()
    // One dialog from opening and one from the reload. `amountfun` awaits that reload, dialog
    // included, so no `settle` is needed.
    expect(t.platform.dialogs()).toEqual([ASK, ASK])
    expect(t.platform.toastTitles()).toEqual(['请先绑定微信'])
  })
})
