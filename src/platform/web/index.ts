// The platform in a browser.
import type { Platform, PlatformSettings } from '../types'
import { createAlipay, createWeChat } from './bridges'
import { createDevice } from './device'
import { createHttp } from './http'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr } from './media'
import { createStorage } from './storage'
import { createUI } from './ui'

export { dismissOverlays } from './overlay'
export { warmUp } from './ui'
export { networkQuiet } from './http'
export { checkForNewBuild, keepOffline } from './offline'

export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createHttp()
  return {
    ui: createUI(),
    http,
    storage: createStorage(),
    clipboard: createClipboard(),
    images: createImagePicker(),
    album: createAlbum(),
    canvas: createCanvasFactory(),
    qr: createQr(),
    device: createDevice(settings.versionName),
    wechat: createWeChat(settings, http),
    alipay: createAlipay(settings, http),
  }
}
