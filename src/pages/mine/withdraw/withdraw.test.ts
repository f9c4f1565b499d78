// The Alipay withdrawal's own part: which form shows and the binding. The checks and the request,
// shared with the WeChat page, are tested in ../parts/withdrawal.test.ts.
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { withdrawPage } from './withdraw'

let t: TestApp
// The clock stays real here, because no test in this suite presses "提现" and so no time check runs.
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
})

/**
 * Registers the record before opening, since the load asks for it at once, and puts the personal
 * centre beneath so that going back has a page to land on.
 */
async function open(user: Record<string, unknown>) {
  t.platform.http.on('/user/getuser', { code: 1, msg: '', data: user })
  t.core.shell.switchTab('', '/pages/mine/index')
  const { vm } = t.open('/pages/mine/withdraw/withdraw', withdrawPage)
  await settle()
  return vm
}

describe('the form shown', () => {
  it('a member with an account on record sees the withdrawal form with the dividend', async () => {
    const vm = await open({ dividend: 36.5, alipay_account: 'a@example.com', name: '张三' })
    // The numeric 36.5 is shown as "36.50", and `actual` starts at "0.00" from `actualOf('0')`.
    expect(vm.state).toMatchObject({ loaded: true, dividend: '36.50', alipay_account: 'a@example.com', name: '张三', actual: '0.00' })
  })

  // Both rows must end as an empty text in the state, so a null account may not reach it as null.
  it.each([
    ['an empty account', ''],
    ['no account', null],
  ])('a member with %s sees the binding form', async (_, alipay_account) => {
    const vm = await open({ dividend: '36.50', alipay_account, name: '' })
    expect(vm.state).toMatchObject({ loaded: true, alipay_account: '', name: '' })
  })

  // Opens the page directly, because the `open` helper would register a good record over the
  // failure.
  it('until the record arrives neither form shows', async () => {
    t.platform.http.on('/user/getuser', new TransportError('down'))
    const { vm } = t.open('/pages/mine/withdraw/withdraw', withdrawPage)
    await settle()
    // `loaded` is set last in the load, after the dividend was read, so a failure on the way
    // leaves it false.
    expect(vm.state.loaded).toBe(false)
  })
})

describe('binding an account', () => {
  it('sends the account and the name as entered, then goes back', async () => {
    t.platform.http.on('/user/profile', { code: 1, msg: '操作成功', data: null })
    const vm = await open({ dividend: '36.50', alipay_account: '', name: '' })
    vm.state.name = '李四'
    // The entry has its own field, `alipay`; `alipay_account` holds only what the record says.
    vm.state.alipay = 'li@example.com'
    await vm.alipayfun()
    const req = t.platform.http.last('/user/profile')!
    expect(req).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' } })
    // An exact comparison: any extra field in the binding request would fail it.
    expect(req.fields).toEqual({ token: 'tok-7', alipay_account: 'li@example.com', name: '李四' })
    expect(t.stackPaths()).toEqual(['pages/mine/index'])
    // The answer's "操作成功" is not shown, as only a refusal's message becomes a toast.
    expect(t.platform.toasts()).toEqual([])
  })

  it('a binding the service refuses shows its reason and keeps the form', async () => {
    // The form stays only when the code is neither 1 nor "1" and the message is not empty;
    // otherwise the page goes back.
    t.platform.http.on('/user/profile', { code: 0, msg: '请填写支付宝账号和真实姓名', data: null })
    const vm = await open({ dividend: '36.50', alipay_account: '', name: '' })
    // Sent with both fields empty: the page has no check of its own, and the service's answer
    // supplies the reason.
    await vm.alipayfun()
    expect(t.platform.toasts()).toEqual([{ title: '请填写支付宝账号和真实姓名', position: 'bottom', icon: 'none' }])
    expect(t.topPath()).toBe('pages/mine/withdraw/withdraw')
  })

  it('a transport failure stays on the form', async () => {
    t.platform.http.on('/user/profile', new TransportError('down'))
    const vm = await open({ dividend: '36.50', alipay_account: '', name: '' })
    // The failed request ends `alipayfun` before it reaches `back(1)`, so the entries are still
    // there for another try.
    await vm.alipayfun()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(t.topPath()).toBe('pages/mine/withdraw/withdraw')
  })
})
