/*
 * Opens the bill log page on a test app whose service answers are stubbed, then reads the page's
 * state. The setup before each test stores a token and registers good answers for both requests
 * the page sends on load. A test that needs another answer registers it again for the same path,
 * and must do so before opening the page. The rows then check order, sign and colour, and how the
 * log and the balances fare apart from each other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLUE, GREEN } from '@/core/colours'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { checkPage } from './check'

/**
 * The last digit of the minute comes from the memo's length: "A" gives 10:01 and a memo of four
 * characters gives 10:04. One-letter memos therefore share one time, so the order test can rest
 * only on their position in the answer.
 */
const bill = (money: string, memo: string) => ({ money, memo, createtime: `2026-12-21 10:0${memo.length % 10}:00` })
let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  t.platform.http
    .on('/user/getuser', { code: 1, msg: '', data: { money: 500, dividend: '36.5' } })
    .on('/user/money_log', { code: 1, msg: '', data: [bill('10.00', 'A'), bill('-5.00', 'B'), bill('12.5', 'C')] })
})

async function open() {
  const { vm } = t.open('/pages/mine/check/check', checkPage)
  // The page starts its requests while opening; without this wait the state would still hold its
  // initial values.
  await settle()
  return vm
}

describe('the bill log', () => {
  it('lists the records in the reverse of the service\'s order, under both balances', async () => {
    const vm = await open()
    expect(vm.state.pricelist.map((r) => r.memo)).toEqual(['C', 'B', 'A'])
    expect(vm.state).toMatchObject({ money: '500.00', dividend: '36.50', loaded: true, failed: false })
    expect(t.platform.http.last('/user/money_log')).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, fields: { token: 'tok-7' } })
  })

  // The text keeps the service's own digits: "12.5" becomes "+12.5", not "+12.50". "0" and "0.00"
  // both read as the number 0 and give null.
  it.each([
    ['-5.00', { text: '-5.00', colour: GREEN }],
    ['12.5', { text: '+12.5', colour: BLUE }],
    ['0', null],
    ['0.00', null],
  ])('an amount of %s shows as %j', async (money, shown) => {
    t.platform.http.on('/user/money_log', { code: 1, msg: '', data: [bill(money, '任务收入')] })
    const vm = await open()
    expect(vm.state.pricelist).toEqual([{ money, memo: '任务收入', createtime: expect.any(String), shown }])
  })

  it('an empty log shows the balances and no rows', async () => {
    t.platform.http.on('/user/money_log', { code: 1, msg: '', data: [] })
    const vm = await open()
    expect(vm.state).toMatchObject({ money: '500.00', pricelist: [], loaded: true })
  })

  it('the two requests run side by side: a log that never comes does not hold back the balances', async () => {
    // This promise never settles, so the log stays pending: neither loaded nor failed is set.
    t.platform.http.on('/user/money_log', () => new Promise(() => {}))
    const vm = await open()
    expect(vm.state).toMatchObject({ money: '500.00', loaded: false, failed: false })
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(1)
  })

  // Both rows end with failed set, but only the lost connection raises a toast. An answer with
  // null data fails silently when its list is read.
  it.each([
    ['a transport failure', new TransportError('down'), ['您的网络不佳!']],
    ['an answer without a list', { code: 0, msg: '请先登录', data: null }, []],
  ])('%s of the log leaves it empty, the balances shown', async (_, reply, toasts) => {
    t.platform.http.on('/user/money_log', reply)
    const vm = await open()
    expect(vm.state).toMatchObject({ money: '500.00', dividend: '36.50', pricelist: [], loaded: false, failed: true })
    expect(t.platform.toastTitles()).toEqual(toasts)
  })
})
