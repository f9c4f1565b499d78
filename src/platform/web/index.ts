// The platform in a browser.
import type { AlipayBridge, HttpTransport, Platform, PlatformSettings, WeChatBridge } from '../types'
import { createDevice } from './device'
import { createHttp } from './http'
import { once } from './lazy'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr } from './media'
import { createStorage } from './storage'
import { createUI } from './ui'
import { prepareAnnouncer } from './announce'

export { dismissOverlays } from './overlay'
export { warmUp } from './ui'
export { networkQuiet } from './http'
export { checkForNewBuild, keepOffline } from './offline'

/** The WeChat and Alipay bridges load with their first use: no screen calls them at start. */
function lazyBridges(settings: PlatformSettings, http: HttpTransport, session: () => string): { wechat: WeChatBridge; alipay: AlipayBridge } {
  const bridges = once(() =>
    import('./bridges').then((m) => ({ wechat: m.createWeChat(settings, http, session), alipay: m.createAlipay(settings, http, session) })),
  )
  return {
    wechat: {
      login: () => bridges().then((b) => b.wechat.login()),
      profile: () => bridges().then((b) => b.wechat.profile()),
      share: (scene, content) => bridges().then((b) => b.wechat.share(scene, content)),
      pay: (orderInfo) => bridges().then((b) => b.wechat.pay(orderInfo)),
    },
    alipay: { pay: (orderInfo) => bridges().then((b) => b.alipay.pay(orderInfo)) },
  }
}

/** Told once when the browser will not keep what the app stores (strict settings, a private mode). */
const NOT_REMEMBERED = '当前浏览器不允许保存数据，本次登录不会被记住，下次打开需重新登录'

export function createWebPlatform(settings: PlatformSettings): Platform {
  // Every toast is read out, from the first screen on; every overlay is a modal dialog. The
  // overlays' watcher comes in its own small file (the entry has a size budget): it takes over
  // any overlay already up when it arrives.
  prepareAnnouncer()
  void import('./modal').then((m) => m.watchOverlays()).catch(() => {})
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
  const { wechat, alipay } = lazyBridges(settings, http, session)
  return {
    ui,
    http,
    storage,
    clipboard: createClipboard(),
    images: createImagePicker(),
    album: createAlbum(),
    canvas: createCanvasFactory(),
    qr: createQr(),
    device: createDevice(settings.versionName),
    wechat,
    alipay,
  }
}
