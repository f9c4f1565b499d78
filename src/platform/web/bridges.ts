// WeChat and Alipay in a browser. Without the sandbox setting there is no app to hand over to, so
// every call fails, as on a phone without the app. With it, a sheet stands in for the app: the
// person approves or cancels, and an approved payment is confirmed with the development service.

import type { AlipayBridge, HttpTransport, PageLife, PlatformSettings, WeChatBridge, WeChatProfile } from '../types'
import { APP_LIFE, showOverlay } from './overlay'

/** The sandbox sheet of one page: it never comes up after the page closed, and goes with it. */
export function sheetFor(life: PageLife): SandboxAsk {
  return (props) => showOverlay<boolean>(() => import('./overlays/SandboxSheet.vue'), props, life)
}

const sheet = sheetFor(APP_LIFE)

const OPENID_KEY = 'tesslo:sandbox-openid'

// The identity of this session when the browser keeps nothing.
let sessionOpenid: string | null = null

/**
 * One sandbox WeChat identity per browser profile, so a second sign-in finds the same member (per
 * session when the browser refuses the page its storage).
 */
function sandboxOpenid(): string {
  let id: string | null = sessionOpenid
  try {
    id ??= window.localStorage.getItem(OPENID_KEY)
  } catch {
    // refused: this session's identity, below
  }
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    id = 'sandbox-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    try {
      window.localStorage.setItem(OPENID_KEY, id)
    } catch {
      sessionOpenid = id
    }
  }
  return id
}

/** What the sandbox needs of a payment request: the payment number and the amount to show. */
export interface PaymentRequest {
  tradeNo: string
  amount: string
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Alipay's app payment takes the signed order text: form pairs with the app, the method, the
 * signature and the order itself as JSON in `biz_content`. Anything else is no order (an envelope
 * of a refused recharge, say), which the app would refuse as well.
 */
export function readAlipayOrder(orderInfo: unknown): PaymentRequest | null {
  if (typeof orderInfo !== 'string') return null
  const pairs = new URLSearchParams(orderInfo)
  if (!['app_id', 'method', 'sign', 'biz_content'].every((k) => filled(pairs.get(k)))) return null
  let biz: unknown
  try {
    biz = JSON.parse(pairs.get('biz_content')!)
  } catch {
    return null
  }
  const b = (biz ?? {}) as Record<string, unknown>
  if (!filled(b.out_trade_no)) return null
  return { tradeNo: b.out_trade_no, amount: filled(b.total_amount) ? b.total_amount : '' }
}

const WXPAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** WeChat Pay's app payment takes its parameter object, here as the JSON text the wallet writes. */
export function readWxpayParams(orderInfo: unknown): PaymentRequest | null {
  let v = orderInfo
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
  const p = v as Record<string, unknown>
  if (!WXPAY_FIELDS.every((k) => filled(p[k])) || !filled(p.out_trade_no)) return null
  return { tradeNo: p.out_trade_no, amount: filled(p.total_fee) ? p.total_fee : '' }
}

/** Asks the person in the sandbox sheet; resolves true when they approve. */
export type SandboxAsk = (props: { title: string; lines: string[]; approveText?: string; brand: 'wechat' | 'alipay' }) => Promise<boolean>

/** The session token of the member signed in on this device ("" when none). */
export type SessionToken = () => string

/** The sandbox's stand-in for the provider's notice: confirms the payment for the member signed in here. */
async function confirmWithService(http: HttpTransport, settings: PlatformSettings, tradeNo: string, token: string): Promise<boolean> {
  try {
    const res = await http.request({
      url: settings.apiRoot + '/sandbox/pay/confirm',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: tradeNo, token }).toString(),
      timeout: settings.requestTimeout,
    })
    const code = (res.data as { code?: unknown } | null)?.code
    return code === 1
  } catch {
    return false
  }
}

/** A sandbox payment: no sheet for what is no payment request; an approved one is confirmed. */
async function sandboxPay(
  request: PaymentRequest | null,
  sheetProps: (amount: string) => Parameters<SandboxAsk>[0],
  deps: { http: HttpTransport; settings: PlatformSettings; session: SessionToken; ask: SandboxAsk },
): Promise<boolean> {
  if (!request) return false
  if (!(await deps.ask(sheetProps(request.amount)))) return false
  return confirmWithService(deps.http, deps.settings, request.tradeNo, deps.session())
}

export function createWeChat(settings: PlatformSettings, http: HttpTransport, session: SessionToken, ask: SandboxAsk = sheet): WeChatBridge {
  if (!settings.sandbox) {
    return {
      login: async () => null,
      profile: async () => null,
      share: async () => false,
      pay: async () => false,
    }
  }
  return {
    async login() {
      const ok = await ask({ brand: 'wechat', title: '微信授权登录', lines: ['Tesslo 申请获得你的公开信息（昵称、头像）'], approveText: '允许' })
      return ok ? { openid: sandboxOpenid() } : null
    },
    async profile(): Promise<WeChatProfile> {
      const openId = sandboxOpenid()
      return { openId, nickName: '微信用户' + openId.slice(-4), gender: 0, city: '', province: '', country: '', avatarUrl: '', unionId: openId }
    },
    async share(scene, content) {
      const where = scene === 'timeline' ? '朋友圈' : '微信好友'
      const lines = content.type === 'web' ? [content.title, content.summary, content.href] : ['图片：' + content.imageUrl]
      return ask({ brand: 'wechat', title: '分享到' + where, lines, approveText: '分享' })
    },
    pay(orderInfo) {
      return sandboxPay(
        readWxpayParams(orderInfo),
        (amount) => ({ brand: 'wechat', title: '微信支付', lines: [amount ? '支付金额：' + amount + ' 元' : '确认支付这笔订单'], approveText: '确认支付' }),
        { http, settings, session, ask },
      )
    },
  }
}

export function createAlipay(settings: PlatformSettings, http: HttpTransport, session: SessionToken, ask: SandboxAsk = sheet): AlipayBridge {
  if (!settings.sandbox) return { pay: async () => false }
  return {
    pay(orderInfo) {
      return sandboxPay(
        readAlipayOrder(orderInfo),
        (amount) => ({ brand: 'alipay', title: '支付宝支付', lines: [amount ? '支付金额：' + amount + ' 元' : '确认支付这笔订单'], approveText: '确认付款' }),
        { http, settings, session, ask },
      )
    },
  }
}
