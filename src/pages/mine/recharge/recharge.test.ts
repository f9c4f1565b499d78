/*
 * Runs the recharge page on a fake platform and judges it by what that platform recorded:
 * requests, bridge calls, toasts and the page stack. A fresh app with a stored token and default
 * answers is built before each test, and a test changes an answer by registering the same path
 * again, before opening the page if the first load should meet it. Presses go through `amountfun`,
 * which starts balance reloads without waiting for them, so tests call `settle` before reading
 * what those reloads leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { rechargePage } from './recharge'

/**
 * A bare text, not an envelope, so a page that tried to read or rebuild the answer would no longer
 * match it in the log.
 */
const ORDER = 'app_id=sandbox&method=alipay.trade.app.pay&out_trade_no=n1&sign=s'
const WX = { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  // One balance is a text and the other a number on purpose: both must come out of `yuan` with two
  // decimals.
  t.platform.http
    .on('/user/getuser', { code: 1, msg: '', data: { money: '20', dividend: 2.5 } })
    .on('/pay/alipay', ORDER)
    .on('/pay/wxpay', WX)
})

/**
 * Settles the load before returning, so one `/user/getuser` request is already counted when a test
 * starts pressing.
 */
async function open() {
  const { vm } = t.open('/pages/mine/recharge/recharge', rechargePage)
  await settle()
  return vm
}
/**
 * Covers both bridges, so an empty list proves that neither payment app was called.
 */
const payments = () => t.platform.log.filter((e) => e.kind === 'alipay' || e.kind === 'wechatPay')
const reloads = () => t.platform.http.sent('/user/getuser').length

describe('balances', () => {
  it('shows both balances with two decimals; Alipay is chosen at first', async () => {
    const vm = await open()
    expect(vm.state).toMatchObject({ over: '20.00', dividend: '2.50', amount: '', radio_value: 'r1', paying: false })
    // The trailing space belongs to the expected header value, as strings are compared exactly.
    // WeChat Pay's header below has none.
    expect(t.platform.http.last('/user/getuser')).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, fields: { token: 'tok-7' } })
  })

  it('a transport failure leaves them empty', async () => {
    t.platform.http.on('/user/getuser', new TransportError('down'))
    const vm = await open()
    expect(vm.state).toMatchObject({ over: '', dividend: '' })
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})

describe('the minimum', () => {
  // `Number` reads "" and " " as 0 and "abc" as NaN. The page tests `!(n >= 5)` because NaN
  // compares false both ways: `n < 5` would let "abc" through.
  it.each(['', '4.99', 'abc', '-10', ' '])('"%s" is refused with the minimum and the balances reload', async (amount) => {
    const vm = await open()
    vm.state.amount = amount
    await vm.amountfun()
    await settle()
    expect(t.platform.toasts()).toEqual([{ title: '最少充值5元', position: 'bottom', icon: 'none' }])
    expect(t.platform.http.sent('/pay/alipay')).toHaveLength(0)
    expect(payments()).toEqual([])
    // One request from opening the page and one from the refusal.
    expect(reloads()).toBe(2)
    expect(vm.state.amount).toBe(amount)
  })

  // Only the comparison uses the number: "005" counts as 5 and passes, yet the typed text is what
  // goes into `order_amount`.
  it.each(['5', '5.5', '5.50', '005'])('"%s" starts a payment, sent as typed', async (amount) => {
    const vm = await open()
    vm.state.amount = amount
    await vm.amountfun()
    expect(t.platform.http.last('/pay/alipay')!.fields).toEqual({ token: 'tok-7', order_amount: amount, title: 'Tesslo余额充值' })
  })
})

describe('Alipay', () => {
  it.each([
    [true, '充值成功！'],
    [false, '充值失败'],
  ])('hands the order text to Alipay unread; paid %s: "%s", and the page stays', async (paid, toast) => {
    t.platform.script.alipay = paid
    const vm = await open()
    vm.state.amount = '5'
    await vm.amountfun()
    await settle()
    expect(t.platform.http.last('/pay/alipay')).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' } })
    expect(payments()).toEqual([{ kind: 'alipay', orderInfo: ORDER }])
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    expect(t.topPath()).toBe('pages/mine/recharge/recharge')
    expect(vm.state.amount).toBe('5')
    // Reloaded once the payment was handed over, and again when it was paid.
    expect(reloads()).toBe(paid ? 3 : 2)
  })

  // `pay` passes `res.data` on without looking at `code`, so the refusal object itself arrives at
  // the bridge. The failure toast follows from the scripted bridge result, not from the refusal's
  // `msg`.
  it('a refusal of the service is handed over unread too: the bridge decides, and reports failure', async () => {
    const refusal = { code: 0, msg: '单笔充值不得超过50000元', data: null }
    t.platform.http.on('/pay/alipay', refusal)
    t.platform.script.alipay = false
    const vm = await open()
    // The page knows a minimum but no maximum, so this amount is sent.
    vm.state.amount = '60000'
    await vm.amountfun()
    expect(payments()).toEqual([{ kind: 'alipay', orderInfo: refusal }])
    expect(t.platform.toastTitles()).toEqual(['充值失败'])
  })
})

describe('WeChat Pay', () => {
  it('sends its own subject and header, hands the JSON text of the answer over and switches to the home tab when paid', async () => {
    const vm = await open()
    // "r2" is the WeChat Pay choice; every other value takes the Alipay road.
    vm.radioChange('r2')
    vm.state.amount = '6'
    await vm.amountfun()
    await settle()
    const req = t.platform.http.last('/pay/wxpay')!
    expect(req).toMatchObject({ method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, fields: { token: 'tok-7', order_amount: '6', title: 'Tesslo-余额充值' } })
    expect(payments()).toEqual([{ kind: 'wechatPay', orderInfo: JSON.stringify(WX) }])
    // Switching to the tab drops the recharge page from the stack, so the home page stands alone.
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    expect(t.platform.toasts()).toEqual([])
  })

  it('a failed payment shows nothing and stays', async () => {
    t.platform.script.wechatPay = false
    const vm = await open()
    vm.radioChange('r2')
    vm.state.amount = '6'
    await vm.amountfun()
    await settle()
    expect(t.platform.toasts()).toEqual([])
    expect(t.topPath()).toBe('pages/mine/recharge/recharge')
    // Opening and hand-over make two; the third reload comes only after a paid result.
    expect(reloads()).toBe(2)
  })
})

describe('one payment at a time', () => {
  it('"充值" does nothing while a payment is in flight, and works again once it is over', async () => {
    let finish: (paid: boolean) => void = () => {}
    // Keeps the payment pending until `finish` is called, which holds the page between the
    // hand-over and the outcome. Requests are counted here, since this replacement writes nothing
    // to the log.
    t.platform.alipay.pay = () => new Promise<boolean>((resolve) => { finish = resolve })
    const vm = await open()
    vm.state.amount = '5'
    // Not awaited: the call ends only after `finish`, which comes further down, so awaiting it
    // would hang the test.
    void vm.amountfun()
    await settle()
    expect(vm.state.paying).toBe(true)
    // These can be awaited, because the `paying` guard returns at once.
    await vm.amountfun()
    await vm.amountfun()
    expect(t.platform.http.sent('/pay/alipay')).toHaveLength(1)
    finish(true)
    await settle()
    expect(vm.state.paying).toBe(false)
    // This press makes a new pending promise that nobody finishes, so it is not awaited either.
    void vm.amountfun()
    await settle()
    expect(t.platform.http.sent('/pay/alipay')).toHaveLength(2)
  })

  // The request fails before `road.pay` is reached, and the `finally` in `amountfun` still clears
  // `paying`.
  it('a transport failure of the payment request starts no payment and frees the button', async () => {
    t.platform.http.on('/pay/alipay', new TransportError('down'))
    const vm = await open()
    vm.state.amount = '5'
    await vm.amountfun()
    expect(payments()).toEqual([])
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(vm.state.paying).toBe(false)
  })
})

describe('reloads that fail', () => {
  it('a reload without an answer after a press ends quietly; the payment still reports', async () => {
    const vm = await open()
    // Set after opening, so the first load succeeded and the failed reloads have a shown balance
    // to leave untouched.
    t.platform.http.on('/user/getuser', new TransportError('down'))
    vm.state.amount = '4'
    await vm.amountfun()
    vm.state.amount = '5'
    await vm.amountfun()
    // The reloads run beside the payment, so the order of their toasts is not fixed; both lists
    // are sorted before they are compared.
    await settle()
    // Three reloads failed (after the refusal, the hand-over and the payment), each with its toast.
    expect([...t.platform.toastTitles()].sort()).toEqual(['充值成功！', '您的网络不佳!', '您的网络不佳!', '您的网络不佳!', '最少充值5元'].sort())
    expect(vm.state.over).toBe('20.00')
  })
})
