// Both withdrawal pages on the fake platform at a fixed local time: the checks each runs in its
// own order, the sum paid out, the request and what follows its answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '@/core/shell'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { withdrawPage } from '../withdraw/withdraw'
import { wechatPage } from '../wechat/wechat'
import { actualOf } from './withdrawal'

/** Local wall-clock times (the device's clock): 2026-12-21 is a Monday. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute)
/**
 * A weekday within the permitted hours, so tests that leave the clock alone get past the time
 * checks. Month 11 in `at` is December, as `Date` counts months from 0.
 */
const MONDAY_10 = at(21, 10)

type Which = 'alipay' | 'wechat'
/** What the two pages have in common. */
type WithdrawalVM = { state: { amount: string; actual: string; sending: boolean }; amountfun(): Promise<void>; actualfun(): void }
/**
 * Lets one test body run against either page: the address to open and the factory that builds it,
 * both seen through the shared `WithdrawalVM`.
 */
const PAGES: Record<Which, { address: string; factory: (ctx: PageContext) => WithdrawalVM }> = {
  alipay: { address: '/pages/mine/withdraw/withdraw', factory: withdrawPage },
  wechat: { address: '/pages/mine/wechat/wechat', factory: wechatPage },
}

/**
 * The dividend is the balance that amounts are checked against. Withdrawing exactly 100 passes, so
 * just a larger amount is refused.
 */
const USER = { dividend: '100.00', alipay_account: 'a@example.com', name: '张三', openid: 'wx-1' }
/**
 * A fixed text, shown as received: the 9.00 in it does not follow the amount a test withdraws.
 */
const SENT = { code: 1, msg: '提现申请已提交，实际到账9.00元，预计24小时内到账', data: null }

let t: TestApp
beforeEach(() => {
  // Just `Date` is faked. Timers stay real, so waiting with `settle()` works as usual while the
  // wall clock stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: MONDAY_10 })
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  t.platform.http.on('/user/getuser', { code: 1, msg: '', data: USER }).on('/withdraw', SENT)
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(which: Which, amount?: string) {
  const { vm } = t.open(PAGES[which].address, PAGES[which].factory)
  await settle()
  // Set after the load has settled, so the amount meets a known balance. Without the argument the
  // field keeps the page's own starting value.
  if (amount !== undefined) vm.state.amount = amount
  return vm
}
const sent = () => t.platform.http.sent('/withdraw')

describe('the time checks, by the device clock', () => {
  // A null toast means the withdrawal goes out. The rows fix both edges of the day: 08:00 is open
  // and 07:59 is not, 18:30 is still open and 19:00 is closed.
  it.each([
    ['Saturday 10:00', at(26, 10), '请在工作日内提现'],
    ['Sunday 10:00', at(27, 10), '请在工作日内提现'],
    ['Monday 07:59', at(21, 7, 59), '请在规定时间内提现'],
    ['Monday 19:00', at(21, 19), '请在规定时间内提现'],
    ['Monday 18:30', at(21, 18, 30), null],
    ['Friday 18:30', at(25, 18, 30), null],
    ['Monday 08:00', at(21, 8), null],
  ])('%s', async (_, now, toast) => {
    for (const which of ['alipay', 'wechat'] as const) {
      // Both pages run inside one test with one app, so the toasts and requests of the first must
      // be cleared before the second is counted.
      t.platform.log.length = 0
      t.platform.http.requests.length = 0
      vi.setSystemTime(now)
      const vm = await open(which, '10')
      await vm.amountfun()
      if (toast === null) {
        expect(sent(), which).toHaveLength(1)
      } else {
        // The time toasts have a duration and no position, unlike the amount toasts further down,
        // so the exact match tells the two kinds apart.
        expect(t.platform.toasts(), which).toEqual([{ title: toast, duration: 2000, icon: 'none' }])
        expect(sent(), which).toHaveLength(0)
        expect(vm.state.amount, which).toBe('10')
      }
    }
  })
})

describe('the amount checks, each page in its own order', () => {
  const refused = (title: string) => [{ title, position: 'bottom', icon: 'none' }]

  // The same input can get a different reason. An empty amount or 0 is "not a whole number" for
  // Alipay but "empty" for WeChat, which also takes 000 as zero. WeChat has a minimum too: 2 is
  // refused, while 2.5 already fails the whole-number check that comes before it.
  it.each([
    ['alipay', '0', '提现金额必须为整数'],
    ['alipay', '10.5', '提现金额必须为整数'],
    ['alipay', 'abc', '提现金额必须为整数'],
    ['alipay', '', '提现金额必须为整数'],
    ['wechat', '', '提现金额为空'],
    ['wechat', '0', '提现金额为空'],
    ['wechat', '000', '提现金额为空'],
    ['wechat', '2.5', '提现金额必须为整数'],
    ['wechat', 'abc', '提现金额必须为整数'],
    ['wechat', '2', '提现金额需大于3元'],
  ] as const)('%s: "%s" is refused with "%s" and nothing is sent', async (which, amount, toast) => {
    const vm = await open(which, amount)
    await vm.amountfun()
    expect(t.platform.toasts()).toEqual(refused(toast))
    expect(sent()).toHaveLength(0)
    // These refusals leave the typed amount in place; just the balance check empties the field.
    expect(vm.state.amount).toBe(amount)
  })

  // The lowest amounts that pass, 1 for Alipay and 3 for WeChat, and leading zeros, which are
  // accepted and not trimmed from the request.
  it.each([
    ['alipay', '007'],
    ['alipay', '1'],
    ['wechat', '3'],
    ['wechat', '007'],
  ] as const)('%s: "%s" is sent as typed', async (which, amount) => {
    const vm = await open(which, amount)
    await vm.amountfun()
    expect(sent().map((r) => r.fields.money)).toEqual([amount])
  })

  it.each([
    ['alipay', '100', '50.00', '提现金额不得大于账户余额'],
    ['wechat', '50', '20.00', '提现金额不得大于账户余额'],
    // The order is each page's own: WeChat checks the balance before the amount's form.
    ['wechat', '50.5', '20.00', '提现金额不得大于账户余额'],
    ['alipay', '50.5', '20.00', '提现金额必须为整数'],
  ] as const)('%s: "%s" over a dividend of %s gives "%s"', async (which, amount, dividend, toast) => {
    // Must replace the record before `open`, because the page reads the balance at load.
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { ...USER, dividend } })
    const vm = await open(which, amount)
    await vm.amountfun()
    expect(t.platform.toasts()).toEqual(refused(toast))
    // The toast tells which check fired. 50.5 over 20.00 empties the field on WeChat, where the
    // balance comes first, and stays on Alipay, where the whole-number check comes first.
    expect(vm.state.amount).toBe(toast === '提现金额不得大于账户余额' ? '' : amount)
    expect(sent()).toHaveLength(0)
  })

  it.each(['alipay', 'wechat'] as const)('%s: before the balance is loaded any amount passes the balance check', async (which) => {
    // The record never arrives, so the page has no balance to compare with, and 5000 goes through
    // although the usual dividend is 100.00.
    t.platform.http.on('/user/getuser', () => new Promise(() => {}))
    const vm = await open(which, '5000')
    void vm.amountfun() // its reload waits for the record, as the load does
    await settle()
    expect(sent().map((r) => r.fields.money)).toEqual(['5000'])
  })
})

describe('the sandbox clock', () => {
  it('a build given the sandbox clock checks the hours by it: a Saturday night withdraws at the sandbox’s Monday 10:00', async () => {
    const saturdayNight = at(26, 23, 30)
    vi.setSystemTime(saturdayNight)
    const refused = await open('alipay', '10')
    await refused.amountfun()
    // Saturday 23:30 breaks both time rules; the weekday message shows that the day is checked
    // before the hour.
    expect(t.platform.toastTitles()).toEqual(['请在工作日内提现'])
    // Built a minute before, with the clock starting at Monday 10:00: it reads Monday 10:01 now.
    t.settings.clock = { start: MONDAY_10.getTime(), builtAt: saturdayNight.getTime() - 60_000 }
    const vm = await open('alipay', '10')
    await vm.amountfun()
    // Counts the requests of both pages: the refused first one sent nothing, so the single request
    // comes from the page opened under the sandbox clock.
    expect(sent()).toHaveLength(1)
  })
})

describe('the sum paid out', () => {
  // Nine tenths of the amount, as text with two decimals: 7 gives 6.30. 007 counts as 7, and an
  // empty or non-numeric amount gives 0.00, not an error text.
  it.each([
    ['100', '90.00'],
    ['7', '6.30'],
    ['3', '2.70'],
    ['007', '6.30'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('%s gives %s', (amount, actual) => {
    expect(actualOf(amount)).toBe(actual)
  })

  it('follows the amount as it changes, also when the field is emptied by the member or by the page', async () => {
    const vm = await open('alipay', '')
    expect(vm.state.actual).toBe('0.00')
    vm.state.amount = '2'
    // Read straight after the assignment, with no wait and no call to `actualfun`: the figure must
    // follow the field at once.
    expect(vm.state.actual).toBe('1.80')
    vm.state.amount = ''
    expect(vm.state.actual).toBe('0.00')
    vm.state.amount = '100'
    // Calling the handler as well gives the same figure, so the two ways of computing it agree.
    vm.actualfun()
    expect(vm.state.actual).toBe('90.00')
    // An answer empties the field: no figure for the amount that has gone.
    await vm.amountfun()
    expect(vm.state.amount).toBe('')
    expect(vm.state.actual).toBe('0.00')
  })
})

describe('the withdrawal', () => {
  // Alipay sends the name and account from the user record with method 1; WeChat sends both empty
  // with method 0.
  it.each([
    ['alipay', { name: '张三', alipay_id: 'a@example.com', withdraw_methods: '1' }],
    ['wechat', { name: '', alipay_id: '', withdraw_methods: '0' }],
  ] as const)('%s sends its fields; the answer empties the field, shows its message and reloads', async (which, fields) => {
    const vm = await open(which, '100')
    vm.actualfun()
    await vm.amountfun()
    const req = sent()[0]
    expect(req.method).toBe('POST')
    expect(req.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded ' })
    // `money` is the amount as typed and `actual` the sum after the deduction, so 100 goes out
    // with 90.00.
    expect(req.fields).toEqual({ token: 'tok-7', money: '100', actual: '90.00', ...fields })
    expect(vm.state.amount).toBe('')
    expect(t.platform.toasts()).toEqual([{ title: SENT.msg, position: 'bottom', icon: 'none' }])
    // One request for the load and one after the answer, which fetches the balance again.
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(2)
  })

  // A refusal follows the same path as success: the message is shown and the amount goes, so the
  // member has to type it again.
  it.each(['alipay', 'wechat'] as const)('%s: a refusal of the service shows its reason and empties the field too', async (which) => {
    t.platform.http.on('/withdraw', { code: 0, msg: '请在规定时间内提现', data: null })
    const vm = await open(which, '10')
    await vm.amountfun()
    expect(t.platform.toastTitles()).toEqual(['请在规定时间内提现'])
    expect(vm.state.amount).toBe('')
  })

  it.each(['alipay', 'wechat'] as const)('%s: a transport failure keeps the amount', async (which) => {
    t.platform.http.on('/withdraw', new TransportError('down'))
    const vm = await open(which, '10')
    await vm.amountfun()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    // No answer came, so the amount stays for another try, and `sending` must fall back to false
    // or the button would stay dead.
    expect(vm.state).toMatchObject({ amount: '10', sending: false })
  })

  it.each(['alipay', 'wechat'] as const)('%s: "提现" does nothing while a withdrawal is on its way', async (which) => {
    let answer: (body: unknown) => void = () => {}
    t.platform.http.on('/withdraw', () => new Promise((resolve) => { answer = resolve }))
    const vm = await open(which, '10')
    void vm.amountfun()
    // Lets the first call get as far as its request, so the second tap really meets a withdrawal
    // under way.
    await settle()
    // Can be awaited because it returns at once; a second request would show in the count below.
    await vm.amountfun()
    expect(sent()).toHaveLength(1)
    answer(SENT)
    await settle()
    // The lock is released once the answer has been handled.
    expect(vm.state.sending).toBe(false)
  })
})
