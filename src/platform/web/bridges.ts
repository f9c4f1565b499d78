// WeChat and Alipay in a browser. Without the sandbox setting there is no app to hand over to, so
// every call fails, as on a phone without the app. With it, a sheet stands in for the app: the
// person approves or cancels, and an approved payment is confirmed with the development service.

import type { AlipayBridge, HttpTransport, PlatformSettings, WeChatBridge, WeChatProfile } from '../types'
import { showOverlay } from './overlay'

const sheet = (props: { title: string; lines: string[]; approveText?: string; brand: 'wechat' | 'alipay' }) =>
  showOverlay<boolean>(() => import('./overlays/SandboxSheet.vue'), props)

const OPENID_KEY = 'tesslo:sandbox-openid'

/** One sandbox WeChat identity per browser profile, so a second sign-in finds the same member. */
function sandboxOpenid(): string {
  let id = window.localStorage.getItem(OPENID_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    id = 'sandbox-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    window.localStorage.setItem(OPENID_KEY, id)
  }
  return id
}

/** The payment number a payload carries: a field of the parameters, or a pair of the order text. */
export function tradeNumberOf(payload: unknown): string {
  if (payload !== null && typeof payload === 'object') {
    const p = payload as Record<string, unknown>
    for (const key of ['out_trade_no', 'outTradeNo', 'trade_no']) if (typeof p[key] === 'string') return p[key] as string
    return ''
  }
  if (typeof payload === 'string') {
    try {
      return tradeNumberOf(JSON.parse(payload))
    } catch {
      const m = /(?:^|[&?])out_trade_no=([^&]+)/.exec(payload)
      if (m) return decodeURIComponent(m[1].replace(/\+/g, ' '))
      const biz = /biz_content=([^&]+)/.exec(payload)
      if (biz) {
        try {
          return tradeNumberOf(JSON.parse(decodeURIComponent(biz[1].replace(/\+/g, ' '))))
        } catch {
          return ''
        }
      }
    }
  }
  return ''
}

function amountOf(payload: unknown): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload ?? '')
  const m = /total_amount"?[:=]"?([\d.]+)/.exec(text) ?? /total_fee"?[:=]"?(\d+)/.exec(text)
  return m ? m[1] : ''
}

async function confirmWithService(http: HttpTransport, settings: PlatformSettings, payload: unknown): Promise<boolean> {
  const no = tradeNumberOf(payload)
  if (!no) return false
  try {
    const res = await http.request({
      url: settings.apiRoot + '/sandbox/pay/confirm',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'out_trade_no=' + encodeURIComponent(no),
      timeout: settings.requestTimeout,
    })
    const code = (res.data as { code?: unknown } | null)?.code
    return code === 1
  } catch {
    return false
  }
}

export function createWeChat(settings: PlatformSettings, http: HttpTransport): WeChatBridge {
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
      const ok = await sheet({ brand: 'wechat', title: '微信授权登录', lines: ['Tesslo 申请获得你的公开信息（昵称、头像）'], approveText: '允许' })
      return ok ? { openid: sandboxOpenid() } : null
    },
    async profile(): Promise<WeChatProfile> {
      const openId = sandboxOpenid()
      return { openId, nickName: '微信用户' + openId.slice(-4), gender: 0, city: '', province: '', country: '', avatarUrl: '', unionId: openId }
    },
    async share(scene, content) {
      const where = scene === 'timeline' ? '朋友圈' : '微信好友'
      const lines = content.type === 'web' ? [content.title, content.summary, content.href] : ['图片：' + content.imageUrl]
      return sheet({ brand: 'wechat', title: '分享到' + where, lines, approveText: '分享' })
    },
    async pay(orderInfo) {
      const amount = amountOf(orderInfo)
      const ok = await sheet({ brand: 'wechat', title: '微信支付', lines: [amount ? '支付金额：' + amount : '确认支付这笔订单'], approveText: '确认支付' })
      return ok && confirmWithService(http, settings, orderInfo)
    },
  }
}

export function createAlipay(settings: PlatformSettings, http: HttpTransport): AlipayBridge {
  if (!settings.sandbox) return { pay: async () => false }
  return {
    async pay(orderInfo) {
      const amount = amountOf(orderInfo)
      const ok = await sheet({ brand: 'alipay', title: '支付宝支付', lines: [amount ? '支付金额：' + amount + ' 元' : '确认支付这笔订单'], approveText: '确认付款' })
      return ok && confirmWithService(http, settings, orderInfo)
    },
  }
}
