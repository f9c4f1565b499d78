/*
 * Takes money through the wallet routes and checks the balance, the dividend and the bill log
 * after each step. A recharge starts at a pay route, whose answer names a payment; only the
 * sandbox confirmation of that number credits the member and rewards the superior. The blocks
 * share one service, so tests on its standing members compare before and after, while those that
 * need exact sums create a member of their own. Withdrawals depend on the weekday and the hour, so
 * tests that move the clock set it back to MONDAY_10.
 */
import { describe, expect, it } from 'vitest'
import { addMembers, get, MONDAY_10, post, query, signedIn } from './helpers'

const t = signedIn()

const FORM = 'application/x-www-form-urlencoded'
/**
 * Amounts arrive as text with two decimals, such as '20.00'. Tests compare that text directly or
 * turn it into a number for differences.
 */
const user = async (token: string) => (await post(t.app, '/user/getuser', { token })).body.data
// The payment sheet confirms with the payment number and the session of the member beside it.
const confirm = (out_trade_no: string, token: string) => post(t.app, '/sandbox/pay/confirm', { out_trade_no, token }, FORM)
const alipay = (token: string, order_amount: string) => post(t.app, '/pay/alipay', { token, order_amount, title: 'Tesslo余额充值' })
/**
 * The order text is a query string, and the payment number is one of its top-level fields. For a
 * refusal, which is an envelope, this would give null despite the `!`.
 */
const tradeNo = (order: string) => new URLSearchParams(order).get('out_trade_no')!

describe('recharge', () => {
  it('/pay/alipay answers the order text itself, naming the payment', async () => {
    const res = await alipay(t.taker, '5.50')
    expect(res.raw).toMatch(/^app_id=/)
    const order = new URLSearchParams(res.raw)
    // biz_content is JSON inside the query string, and the payment number in it must be the same
    // as the one outside.
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ total_amount: '5.50', subject: 'Tesslo余额充值', out_trade_no: tradeNo(res.raw) })
  })

  it('/pay/wxpay answers the WeChat Pay parameter object', async () => {
    const res = await post(t.app, '/pay/wxpay', { token: t.taker, order_amount: '6', title: 'Tesslo-余额充值' }, FORM)
    expect(res.body).toEqual(expect.objectContaining({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: expect.any(String), sign: expect.any(String), total_fee: '6.00' }))
    expect(res.body.out_trade_no).toMatch(/^[a-f0-9]{32}$/)
    // Refusals come as an envelope with a `code`, so its absence tells the parameter object from
    // one.
    expect(res.body).not.toHaveProperty('code')
  })

  // null stands for a refusal. '.5e1' would be 5 to Number(), so this case shows that the service
  // reads the characters and not merely the numeric value.
  it.each([
    ['5.', '5.00'],
    ['5.50', '5.50'],
    ['.5e1', null],
  ])('reads the amount "%s" as the wallet page does before it sends it', async (amount, total) => {
    const res = await alipay(t.taker, amount)
    if (total === null) return expect(res.body).toMatchObject({ code: 0, msg: '充值金额不正确' })
    expect(JSON.parse(new URLSearchParams(res.raw).get('biz_content')!).total_amount).toBe(total)
  })

  // 4.99 is a proper amount below the minimum and gets its own text. 5.555 is refused as no amount
  // at all, not rounded.
  it.each([
    ['below 5 yuan', '4.99', '最少充值5元'],
    ['not an amount', 'abc', '充值金额不正确'],
    ['three decimals', '5.555', '充值金额不正确'],
  ])('refuses an amount %s with an envelope', async (_, amount, msg) => {
    expect((await alipay(t.taker, amount)).body).toMatchObject({ code: 0, msg })
  })

  it('a confirmed payment credits the balance once and rewards the superior with 2 %', async () => {
    const before = await user(t.taker)
    const superior = await user(t.pub)
    const no = tradeNo((await alipay(t.taker, '100')).raw)
    // Starting a payment moves no money; the balance is unchanged until the confirmation.
    expect(Number((await user(t.taker)).money)).toBe(Number(before.money))
    expect((await confirm(no, t.taker)).body).toMatchObject({ code: 1, data: { credited: true, amount: '100.00' } })
    expect((await confirm(no, t.taker)).body).toMatchObject({ code: 0, msg: '该支付单已支付' })
    // Measured after both confirmations: 100 and not 200, so the second credited nothing.
    // toBeCloseTo absorbs the rounding of floating-point subtraction.
    expect(Number((await user(t.taker)).money) - Number(before.money)).toBeCloseTo(100, 2)
    // 2 % of 100 is 2.00, and it goes to the superior's dividend, not to the balance.
    expect(Number((await user(t.pub)).dividend) - Number(superior.dividend)).toBeCloseTo(2, 2)
    const log = (await post(t.app, '/user/money_log', { token: t.taker })).body.data
    expect(log.at(-1)).toMatchObject({ money: '100.00' })
    expect(log.at(-1).memo).toContain('支付宝充值')
  })

  it('confirmations racing each other credit once; the others are refused', async () => {
    const [m] = addMembers(t.dbPath, 1)
    const no = (await post(t.app, '/pay/wxpay', { token: m.token, order_amount: '20' }, FORM)).body.out_trade_no
    // The ten confirmations start without waiting for each other. One finds the payment pending
    // and nine find it paid; as the member is new, a double credit would show as more than 20.00.
    const answers = await Promise.all(Array.from({ length: 10 }, () => confirm(no, m.token)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.msg === '该支付单已支付')).toHaveLength(9)
    expect((await user(m.token)).money).toBe('20.00')
  })

  // The tokens are functions because this table is built before any hook has run, when t.pub is
  // not set yet. Another member gets the same text as for a payment that does not exist.
  it.each([
    ['without a session', () => '', '请先登录'],
    ['by another member', () => t.pub, '支付单不存在'],
  ])('refuses a confirmation %s and credits nobody', async (_, token, msg) => {
    const [m] = addMembers(t.dbPath, 1)
    const no = tradeNo((await alipay(m.token, '50')).raw)
    const other = await user(t.pub)
    expect((await confirm(no, token())).body).toMatchObject({ code: 0, msg })
    expect((await user(m.token)).money).toBe('0.00')
    expect((await user(t.pub)).money).toBe(other.money)
    // The payment stays pending: its own member can still confirm it.
    expect((await confirm(no, m.token)).body.code).toBe(1)
  })

  it('an unknown payment is refused, and without the sandbox there is no confirmation at all', async () => {
    expect((await confirm('0'.repeat(32), t.taker)).body).toMatchObject({ code: 0, msg: '支付单不存在' })
    const no = tradeNo((await alipay(t.taker, '5')).raw)
    const off = await t.rebuild({ sandbox: false })
    const res = await post(off, '/sandbox/pay/confirm', { out_trade_no: no, token: t.taker })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(0)
    // The service is shared with the blocks below, so the sandbox is switched on again.
    await t.rebuild({ sandbox: true })
  })
})

describe('withdrawal', () => {
  const at = (iso: string) => t.clock.set(new Date(iso))
  // `actual` is what arrives after the 10 % fee, so 50 is sent with 45.00. Method 1 is Alipay and
  // 0 is WeChat.
  const withdraw = (token: string, money: string, method: 0 | 1 = 1) =>
    post(t.app, '/withdraw', { token, money, actual: (Number(money) * 0.9).toFixed(2), name: '', alipay_id: '', withdraw_methods: method })

  // Each case breaks one rule and keeps the others. 19:00 is already too late, while 08:00 and
  // 18:59 are accepted further down, so the window includes its start and not its end.
  it.each([
    ['on Saturday', '2026-12-26T10:00:00+08:00', '10', 1, '请在工作日内提现'],
    ['on Sunday', '2026-12-27T10:00:00+08:00', '10', 1, '请在工作日内提现'],
    ['at 07:59', '2026-12-21T07:59:00+08:00', '10', 1, '请在规定时间内提现'],
    ['at 19:00', '2026-12-21T19:00:00+08:00', '10', 1, '请在规定时间内提现'],
    ['a fraction', '2026-12-21T10:00:00+08:00', '10.5', 1, '提现金额必须为整数'],
    ['zero', '2026-12-21T10:00:00+08:00', '0', 1, '提现金额必须为整数'],
    ['2 yuan to WeChat', '2026-12-21T10:00:00+08:00', '2', 0, '提现金额需大于3元'],
    ['more than the dividend', '2026-12-21T10:00:00+08:00', '1001', 1, '提现金额不得大于分红余额'],
  ] as const)('refuses %s', async (_, when, money, method, msg) => {
    const [m] = addMembers(t.dbPath, 1, { dividendFen: 100000 })
    at(when)
    const res = await withdraw(m.token, money, method)
    // The clock goes back before anything is asserted, so a failing case does not leave a Saturday
    // behind for the tests after it.
    at(MONDAY_10.toISOString())
    expect(res.body).toMatchObject({ code: 0, msg })
    expect((await user(m.token)).dividend).toBe('1000.00')
  })

  it('takes a whole amount with leading zeros, up to the 10 characters the field holds', async () => {
    const [m] = addMembers(t.dbPath, 1, { dividendFen: 10000 })
    const res = await withdraw(m.token, '0000000050')
    expect(res.body).toMatchObject({ code: 1, data: { money: '50.00', actual: '45.00' } })
    expect((await user(m.token)).dividend).toBe('50.00')
    // Ten nines are the most the field can hold. They are refused for exceeding the dividend, so
    // the length itself is accepted.
    expect((await withdraw(m.token, '9999999999')).body).toMatchObject({ code: 0, msg: '提现金额不得大于分红余额' })
  })

  it('refuses a member without a bound account', async () => {
    expect((await withdraw(t.taker, '10', 1)).body.msg).toBe('请先绑定支付宝账号')
    expect((await withdraw(t.taker, '10', 0)).body.msg).toBe('请先绑定微信')
  })

  it.each([
    ['Alipay at 18:59 on Friday', '2026-12-25T18:59:00+08:00', 1],
    ['WeChat, exactly 3 yuan being allowed', '2026-12-21T08:00:00+08:00', 0],
  ] as const)('pays out 90 %% to %s and rewards the superior with 8 %%', async (_, when, method) => {
    // The superior is created first, because the member has to be registered with its invitation
    // code.
    const [sup] = addMembers(t.dbPath, 1)
    const [m] = addMembers(t.dbPath, 1, { dividendFen: 10000, invitation: sup.code })
    at(when)
    // 3 yuan pay out 2.70 and bring the superior 0.24; 50 yuan pay out 45.00 and bring 4.00. Three
    // is the smallest amount WeChat takes, 2 being refused above.
    const money = method === 0 ? '3' : '50'
    const res = await withdraw(m.token, money, method)
    at(MONDAY_10.toISOString())
    expect(res.body.code).toBe(1)
    expect(res.body.msg).toContain(`实际到账${(Number(money) * 0.9).toFixed(2)}元`)
    expect(Number((await user(m.token)).dividend)).toBeCloseTo(100 - Number(money), 2)
    expect(Number((await user(sup.token)).dividend)).toBeCloseTo(Number(money) * 0.08, 2)
    const log = (await post(t.app, '/user/money_log', { token: m.token })).body.data
    // The log shows the full amount taken from the dividend, with a minus sign; what arrives after
    // the fee stands just in the memo.
    expect(log.at(-1)).toMatchObject({ money: `-${money}.00`, memo: `分红·${method === 1 ? '支付宝' : '微信'}提现（处理中，到账${(Number(money) * 0.9).toFixed(2)}元）` })
  })

  it('concurrent withdrawals never take the dividend below zero, and each one taken is in the bill log', async () => {
    const [m] = addMembers(t.dbPath, 1, { dividendFen: 10000 })
    // A dividend of 100.00 covers three withdrawals of 30 and leaves 10.00. Both methods are mixed
    // because they draw on the same dividend, so each must see what the other took.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => withdraw(m.token, '30', i % 2 === 0 ? 1 : 0)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(Array(7).fill('提现金额不得大于分红余额'))
    expect((await user(m.token)).dividend).toBe('10.00')
    const log = (await post(t.app, '/user/money_log', { token: m.token })).body.data
    expect(log.map((r: { money: string }) => r.money)).toEqual(['-30.00', '-30.00', '-30.00'])
    // Counted in the table itself, so that a refused attempt cannot leave a row that the answers
    // and the log do not show.
    expect(query<{ n: number }>(t.dbPath, 'SELECT count(*) AS n FROM withdrawals WHERE user_id = ?', m.id).n).toBe(3)
  })
})

describe('the bill log', () => {
  it('lists every movement of the member, oldest first, with signed amounts', async () => {
    const log = (await post(t.app, '/user/money_log', { token: t.pub })).body.data
    expect(log.length).toBeGreaterThan(5)
    for (const r of log) {
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['money', 'memo', 'createtime']))
      // A minus sign marks money going out, money coming in has no sign, and there are two
      // decimals in either case.
      expect(r.money).toMatch(/^-?\d+\.\d{2}$/)
    }
    expect(Number(log[0].money)).toBeGreaterThan(0) // the demo recharge comes first
    expect(log.some((r: { money: string }) => r.money.startsWith('-'))).toBe(true)
  })

  it('shows a member only their own records, whatever else the request names', async () => {
    const [m] = addMembers(t.dbPath, 1)
    // The new member has no movements, so the list must be empty. Had the service followed user_id
    // or id, it would look up another member's records here; the token alone decides.
    const res = await post(t.app, '/user/money_log', { token: m.token, user_id: 1, id: 1 })
    expect(res.body).toMatchObject({ code: 1, data: [] })
    expect((await get(t.app, '/user/money_log', { token: 'not-a-token', user_id: 1 })).body).toMatchObject({ code: 0, data: null })
  })
})
