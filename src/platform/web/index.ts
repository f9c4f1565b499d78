// The platform in a browser.
import type { AlipayBridge, HttpTransport, PageLife, Platform, PlatformSettings, WeChatBridge } from '../types'
import { createDevice } from './device'
import { createHttp } from './http'
import { once } from './lazy'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr, pageImages } from './media'
import { createStorage } from './storage'
import { createNetwork } from './network'
import { createUI, pageUI } from './ui'

export { dismissOverlays } from './overlay'
export { warmUp } from './ui'
export { networkQuiet } from './http'
export { checkForNewBuild, keepOffline } from './offline'

type BridgesModule = typeof import('./bridges')

/**
 * The WeChat and Alipay bridges load with their first use: no screen calls them at start. A call
 * whose page closed while their code was on its way goes no further (no sheet, no payment app),
 * and the sandbox sheet a page opened goes when the page does.
 */
function lazyBridges(settings: PlatformSettings, http: HttpTransport, session: () => string) {
  const code = once(() => import('./bridges'))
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

/** Told once when the browser will not keep what the app stores (strict settings, a private mode). */
const NOT_REMEMBERED = '当前浏览器不允许保存数据，本次登录不会被记住，下次打开需重新登录'

export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createHttp()
  const ui = createUI()
  const storage = createStorage(
    () => window.localStorage,
    () => void ui.dialog({ title: '提示', content: NOT_REMEMBERED, showCancel: false, confirmText: '知道了' }),
  )
  // The sandbox payment sheet confirms for the member signed in on this device: the session the
  // client keeps under its storage key "access_token".
  const session = () => {
    const token = storage.get('access_token')
    return typeof token === 'string' ? token : ''
  }
  const bridgesFor = lazyBridges(settings, http, session)
  const images = createImagePicker()
  const { wechat, alipay } = bridgesFor({ closed: () => false, onClose: () => {} })
  return {
    forPage: (life) => ({ ui: pageUI(ui, life), images: pageImages(images, life), ...bridgesFor(life) }),
    network: createNetwork(),
    ui,
    http,
    storage,
    clipboard: createClipboard(),
    images,
    album: createAlbum(),
    canvas: createCanvasFactory(),
    qr: createQr(),
    device: createDevice(settings.versionName),
    wechat,
    alipay,
  }
}
