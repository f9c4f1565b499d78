// The platform in a browser.
import type { Platform, PlatformSettings } from '../types'
import { createAlipay, createWeChat } from './bridges'
import { createDevice } from './device'
import { createHttp } from './http'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr } from './media'
import { createStorage } from './storage'
import { createUI } from './ui'

export { dismissOverlays } from './overlay'

export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createHttp()
  const storage = createStorage()
  // The sandbox payment sheet confirms for the member signed in on this device: the session the
  // client keeps under its storage key "access_token".
  const session = () => {
    const token = storage.get('access_token')
    return typeof token === 'string' ? token : ''
  }
  return {
    ui: createUI(),
    http,
    storage,
    clipboard: createClipboard(),
    images: createImagePicker(),
    album: createAlbum(),
    canvas: createCanvasFactory(),
    qr: createQr(),
    device: createDevice(settings.versionName),
    wechat: createWeChat(settings, http, session),
    alipay: createAlipay(settings, http, session),
  }
}
