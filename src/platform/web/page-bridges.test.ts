/*
 * Checks how `lazyBridges` ties payment, share and sign-in calls to the life of the page that
 * makes them. A hand-operated page and a loader that waits for `arrive` let each test choose
 * whether the page closes before or after the code comes. The results are read from the sheets
 * asked for, the requests sent and whether the call settled.
 */
import { describe, expect, it } from 'vitest'
import type { AlipayBridge, HttpRequest, HttpTransport, PageLife, PlatformSettings, WeChatBridge } from '../types'
import { createAlipay, createWeChat, type SandboxAsk } from './bridges'
import { lazyBridges, type BridgesModule } from './page-bridges'

const settings: PlatformSettings = { apiRoot: 'http://h//api/v1', requestTimeout: 60000, versionName: '1.0.9', sandbox: true }
/**
 * The same order number goes into both payment strings below; `repeat` makes it 32 characters
 * long.
 */
const NO = 'b'.repeat(32)
const ALIPAY_ORDER = new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', sign: 'sandbox', biz_content: JSON.stringify({ out_trade_no: NO, total_amount: '5.00' }) }).toString()
const WXPAY = JSON.stringify({ appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', out_trade_no: NO, total_fee: '5.00' })

function page(): PageLife & { close(): void } {
  let closed = false
  const fns: (() => void)[] = []
  return {
    closed: () => closed,
    onClose: (fn) => { fns.push(fn) },
    close() {
      closed = true
      // `splice(0)` empties the list as it hands it over, so closing twice runs each callback
      // once.
      for (const fn of fns.splice(0)) fn()
    },
  }
}

/** The bridges' code, held back until `arrive`; the sandbox sheet approves whatever it is asked. */
function slowCode() {
  const asked: string[] = []
  const sent: HttpRequest[] = []
  const http: HttpTransport = {
    // Each request is recorded and answered with success, so an empty `sent` means that no request
    // was made.
    async request(req) { sent.push(req); return { statusCode: 200, header: {}, data: { code: 1 } } },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  }
  const ask: SandboxAsk = async (props) => { asked.push(props.title); return true }
  const module: BridgesModule = { createWeChat, createAlipay, sheetFor: () => ask }
  let arrive: () => void = () => {}
  // `arrive` does nothing until `load` is called, and from then on releases that load's promise.
  const load = () => new Promise<BridgesModule>((r) => { arrive = () => r(module) })
  // Wrapped in a function so that it reads `arrive` at the time of the call; passing the variable
  // itself would hand out the initial empty function.
  return { bridges: lazyBridges(load, settings, http, () => 'tok'), asked, sent, arrive: () => arrive() }
}

/**
 * Rejects whatever is asked of it, so a test that came to depend on the network would fail.
 */
const unusedHttp: HttpTransport = { request: () => Promise.reject(new Error('unused')), upload: () => Promise.reject(new Error('unused')), download: () => Promise.reject(new Error('unused')) }

const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve() }

/**
 * Each row holds a name for the test, the call to make and the title its sandbox sheet must show.
 */
const CALLS: [string, (b: { wechat: WeChatBridge; alipay: AlipayBridge }) => Promise<unknown>, string][] = [
  ['an Alipay payment', (b) => b.alipay.pay(ALIPAY_ORDER), '支付宝支付'],
  ['a WeChat payment', (b) => b.wechat.pay(WXPAY), '微信支付'],
  ['a WeChat share', (b) => b.wechat.share('session', { type: 'image', imageUrl: 'x.png' }), '分享到微信好友'],
  ['the WeChat sign-in', (b) => b.wechat.login(), '微信授权登录'],
]

describe('a bridge call whose code is still loading', () => {
  it.each(CALLS)('%s: the page closes first, so no sheet opens and nothing is confirmed', async (_, call) => {
    const code = slowCode()
    const life = page()
    let settled = false
    // Not awaited, because this promise is expected never to settle; the flag would show if it
    // did.
    void call(code.bridges(life)).then(() => { settled = true })
    // The order matters: the call is already waiting for the code when the page closes, and the
    // code arrives afterwards.
    life.close()
    code.arrive()
    await flush()
    expect(code.asked).toEqual([])
    expect(code.sent).toEqual([])
    expect(settled).toBe(false)
  })

  it.each(CALLS)('%s: the page stays, so its sheet opens once the code is there', async (_, call, title) => {
    const code = slowCode()
    const done = call(code.bridges(page()))
    code.arrive()
    await done
    expect(code.asked).toEqual([title])
  })

  it('of a page that closed before the call never fetches or reaches the bridge (the real app as the sandbox)', async () => {
    let reached = 0
    const bridge = { pay: async () => { reached++; return true } }
    // With the sandbox off, the bridges themselves are counted: every method leads to the same
    // counter, so any call that gets through shows in `reached`.
    const module = { createWeChat: () => ({ ...bridge, login: bridge.pay, profile: bridge.pay, share: bridge.pay }), createAlipay: () => bridge, sheetFor: () => async () => true } as unknown as BridgesModule
    let loads = 0
    const bridges = lazyBridges(async () => { loads++; return module }, { ...settings, sandbox: false }, unusedHttp, () => '')
    const life = page()
    life.close()
    void bridges(life).alipay.pay(ALIPAY_ORDER)
    await flush()
    expect({ loads, reached }).toEqual({ loads: 0, reached: 0 })
    // An open page using the same `bridges` does load and pay, which shows that the zeros above
    // came from the closed page and not from a setup that never works.
    await bridges(page()).alipay.pay(ALIPAY_ORDER)
    expect({ loads, reached }).toEqual({ loads: 1, reached: 1 })
  })
})
