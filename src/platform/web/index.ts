// The platform in a browser.
import type { Platform, PlatformSettings } from '../types'
import { createDevice } from './device'
import { createHttp } from './http'
import { lazyBridges } from './page-bridges'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr, pageImages } from './media'
import { createStorage } from './storage'
import { createNetwork } from './network'
import { createUI, pageUI } from './ui'

export { dismissOverlays } from './overlay'
export { warmUp } from './ui'
export { holdRequestsUntil, networkQuiet } from './http'
export { checkForNewBuild, keepOffline } from './offline'

/** Told once when the browser will not keep what the app stores (strict settings, a private mode). */
const NOT_REMEMBERED = '当前浏览器不允许保存数据，本次登录不会被记住，下次打开需重新登录'

export function createWebPlatform(settings: PlatformSettings): Platform {
  // Every overlay is a modal dialog and every toast is read out, from the first screen on. The
  // watcher comes in its own small file (the entry has a size budget): it takes over any overlay
  // already up when it arrives. It is asked for once the task that builds the first screen is
  // over, which it would otherwise lengthen.
  setTimeout(() => void import('./modal').then((m) => m.watchOverlays()).catch(() => {}), 0)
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
  const bridgesFor = lazyBridges(() => import('./bridges'), settings, http, session)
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
