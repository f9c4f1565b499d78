/*
 * Pins down which payment answers the browser bridges accept and what a sandbox payment does with
 * them. The first group calls the two readers directly, while the second drives pay() of either
 * bridge from the answer, through the sheet, to the confirmation request. Transport and sheet are
 * recorders built anew in each test, so a check can look at pay()'s result, at what the person was
 * asked and at what went out. No real network or overlay takes part.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type HttpAnswer, type HttpRequest, type HttpTransport, type PlatformSettings } from '../types'
import { createAlipay, createWeChat, readAlipayOrder, readWxpayParams, type SandboxAsk } from './bridges'

const NO = 'a'.repeat(32)
// The payment answers as the development service writes them.
const ALIPAY_ORDER = new URLSearchParams({
  app_id: 'sandbox',
  method: 'alipay.trade.app.pay',
  charset: 'utf-8',
  sign_type: 'RSA2',
  timestamp: '2026-12-21 10:00:00',
  version: '1.0',
  out_trade_no: NO,
  biz_content: JSON.stringify({ out_trade_no: NO, total_amount: '5.00', subject: 'Tesslo余额充值', product_code: 'QUICK_MSECURITY_PAY' }),
  sign: 'sandbox',
}).toString()
/**
 * The reader wants every field as non-empty text, so the timestamp is a string here; a number
 * would be refused. The amount differs from the Alipay order's 5.00, so a mix-up between the two
 * fixtures would show.
 */
const WXPAY = { appid: 'sandbox', partnerid: 'sandbox', prepayid: 'sandbox_' + NO, package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1766282400', sign: 'sandbox', out_trade_no: NO, total_fee: '6.00' }
const REFUSED = { code: 0, msg: '最少充值5元', data: null }

const settings: PlatformSettings = { apiRoot: 'http://h//api/v1', requestTimeout: 60000, versionName: '1.0.9', sandbox: true }

/** A transport that records what the sheet sends and answers with `reply`. */
function transport(reply: unknown | TransportError = { code: 1, msg: '支付成功', data: { credited: true } }) {
  const sent: HttpRequest[] = []
  const http: HttpTransport = {
    async request(req) {
      sent.push(req)
      // A TransportError is thrown, since that is how the transport reports failure; other replies
      // become the data of a 200 answer.
      if (reply instanceof TransportError) throw reply
      return { statusCode: 200, header: {}, data: reply } satisfies HttpAnswer
    },
    // A payment reaches the service through request alone, so these two reject if called.
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  }
  return { http, sent }
}

function sheet(approve: boolean) {
  const asked: Parameters<SandboxAsk>[0][] = []
  const ask: SandboxAsk = async (props) => {
    asked.push(props)
    return approve
  }
  return { ask, asked }
}

describe('what counts as payment information', () => {
  it('reads the service\'s Alipay order text and WeChat Pay parameters (object or JSON text)', () => {
    // Both values come from the JSON inside biz_content, not from the outer out_trade_no pair.
    expect(readAlipayOrder(ALIPAY_ORDER)).toEqual({ tradeNo: NO, amount: '5.00' })
    expect(readWxpayParams(JSON.stringify(WXPAY))).toEqual({ tradeNo: NO, amount: '6.00' })
    expect(readWxpayParams(WXPAY)).toEqual({ tradeNo: NO, amount: '6.00' })
  })

  // Non-strings fall at the type check, and the envelope text and the HTML yield no app_id pair.
  // Removing the final sign pair leaves sign_type in place, which does not count as a signature.
  // %7Bx decodes to "{x", which JSON.parse rejects.
  it.each([
    ['a refusal envelope', REFUSED],
    ['the JSON text of a refusal envelope', JSON.stringify(REFUSED)],
    ['an error page', '<html>502</html>'],
    ['nothing', undefined],
    ['an order text without its signature', ALIPAY_ORDER.replace(/&sign=sandbox$/, '')],
    ['an order whose biz_content is not JSON', ALIPAY_ORDER.replace(/biz_content=[^&]+/, 'biz_content=%7Bx')],
    ['an order whose biz_content names no payment', ALIPAY_ORDER.replace(/biz_content=[^&]+/, 'biz_content=' + encodeURIComponent('{"total_amount":"5.00"}'))],
    ['WeChat Pay parameters', JSON.stringify(WXPAY)],
  ])('an Alipay payment refuses %s', (_, info) => {
    expect(readAlipayOrder(info)).toBeNull()
  })

  // 'null' parses well and has typeof 'object', so it needs its own check in the reader. An
  // undefined out_trade_no is dropped by JSON.stringify, so that row tests a missing key, while
  // the prepayid row tests an empty one.
  it.each([
    ['a refusal envelope', JSON.stringify(REFUSED)],
    ['the JSON text of a text', JSON.stringify('out_trade_no=' + NO)],
    ['the JSON text of nothing', 'null'],
    ['text that is no JSON', 'prepayid=x'],
    ['parameters without prepayid', JSON.stringify({ ...WXPAY, prepayid: '' })],
    ['parameters naming no payment', JSON.stringify({ ...WXPAY, out_trade_no: undefined })],
    ['an Alipay order text', ALIPAY_ORDER],
  ])('a WeChat payment refuses %s', (_, info) => {
    expect(readWxpayParams(info)).toBeNull()
  })
})

describe('sandbox payments', () => {
  const bridges = [
    ['Alipay', (http: HttpTransport, ask: SandboxAsk) => createAlipay(settings, http, () => 'tok-7', ask), ALIPAY_ORDER, '5.00'],
    ['WeChat Pay', (http: HttpTransport, ask: SandboxAsk) => createWeChat(settings, http, () => 'tok-7', ask), JSON.stringify(WXPAY), '6.00'],
  ] as const

  it.each(bridges)('%s: an approved payment is confirmed for the member signed in here', async (_, make, info, amount) => {
    const { http, sent } = transport()
    const { ask, asked } = sheet(true)
    expect(await make(http, ask).pay(info)).toBe(true)
    expect(asked[0].lines).toEqual(['支付金额：' + amount + ' 元'])
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: 'http://h//api/v1/sandbox/pay/confirm', method: 'POST' })
    // Parsing the body back makes the check independent of field order; the token is what the
    // session callback returned.
    expect(Object.fromEntries(new URLSearchParams(sent[0].body))).toEqual({ out_trade_no: NO, token: 'tok-7' })
  })

  it.each(bridges)('%s: an answer that is no payment information fails at once, without a sheet', async (_, make) => {
    const { http, sent } = transport()
    // This sheet would approve, so a false result cannot come from a cancellation.
    const { ask, asked } = sheet(true)
    expect(await make(http, ask).pay(JSON.stringify(REFUSED))).toBe(false)
    expect(await make(http, ask).pay(REFUSED)).toBe(false)
    expect(asked).toEqual([])
    expect(sent).toEqual([])
  })

  it.each(bridges)('%s: a cancelled payment fails and confirms nothing', async (_, make, info) => {
    const { http, sent } = transport()
    expect(await make(http, sheet(false).ask).pay(info)).toBe(false)
    expect(sent).toEqual([])
  })

  // The first row arrives with HTTP 200, yet only code 1 in the envelope counts as confirmed. The
  // second is thrown by the transport, and pay() must turn it into false instead of rejecting.
  it.each([
    ['refuses the confirmation', { code: 0, msg: '支付单不存在', data: null }],
    ['cannot be reached', new TransportError('down')],
  ])('a payment fails when the service %s', async (_, reply) => {
    const { http } = transport(reply)
    expect(await createAlipay(settings, http, () => 'tok-7', sheet(true).ask).pay(ALIPAY_ORDER)).toBe(false)
  })

  it('without the sandbox there is no app: every payment fails', async () => {
    const { http, sent } = transport()
    const { ask, asked } = sheet(true)
    // Order, sheet and transport would all lead to success here, so the setting alone decides.
    const off = { ...settings, sandbox: false }
    expect(await createAlipay(off, http, () => 'tok-7', ask).pay(ALIPAY_ORDER)).toBe(false)
    expect(await createWeChat(off, http, () => 'tok-7', ask).pay(JSON.stringify(WXPAY))).toBe(false)
    expect([asked, sent]).toEqual([[], []])
  })
})
