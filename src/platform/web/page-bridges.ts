// The WeChat and Alipay bridges as each page uses them, loaded with their first use.

import type { AlipayBridge, HttpTransport, PageLife, PlatformSettings, WeChatBridge } from '../types'
import { once } from './lazy'

/** What the bridges' code offers (loaded on first use). */
export type BridgesModule = Pick<typeof import('./bridges'), 'createWeChat' | 'createAlipay' | 'sheetFor'>

/**
 * The WeChat and Alipay bridges load with their first use: no screen calls them at start. A call
 * whose page closed while their code was on its way goes no further (no sheet, no payment app),
 * and the sandbox sheet a page opened goes when the page does.
 */
export function lazyBridges(load: () => Promise<BridgesModule>, settings: PlatformSettings, http: HttpTransport, session: () => string) {
  const code = once(load)
  const never = new Promise<never>(() => {})
  return (life: PageLife): { wechat: WeChatBridge; alipay: AlipayBridge } => {
    const use = <R>(call: (m: BridgesModule) => Promise<R>): Promise<R> =>
      life.closed() ? never : code().then((m) => (life.closed() ? never : call(m)))
    const wechat = (m: BridgesModule) => m.createWeChat(settings, http, session, m.sheetFor(life))
    const alipay = (m: BridgesModule) => m.createAlipay(settings, http, session, m.sheetFor(life))
    return {
      wechat: {
        login: () => use((m) => wechat(m).login()),
        profile: () => use((m) => wechat(m).profile()),
        share: (scene, content) => use((m) => wechat(m).share(scene, content)),
        pay: (orderInfo) => use((m) => wechat(m).pay(orderInfo)),
      },
      alipay: { pay: (orderInfo) => use((m) => alipay(m).pay(orderInfo)) },
    }
  }
}
