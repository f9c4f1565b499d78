// The platform in a browser.
import type { Platform } from '../types'
import type { Settings } from '../../core/settings'
import { createAlipay, createWeChat } from './bridges'
import { createDevice } from './device'
import { createHttp } from './http'
import { createAlbum, createCanvasFactory, createClipboard, createImagePicker, createQr } from './media'
import { createStorage } from './storage'
import { createUI } from './ui'

export function createWebPlatform(settings: Settings): Platform {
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
