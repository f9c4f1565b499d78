/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Service base address, ending with "/". Empty: the origin the client is served from, then "/". */
  readonly VITE_SERVICE_BASE?: string
  /** Address of the web registration page that invitation links and the poster QR code point to. */
  readonly VITE_REGISTER_PAGE?: string
  /** "1" switches the WeChat and Alipay bridges to their sandbox form (demo and browser tests). */
  readonly VITE_SANDBOX?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/** The sandbox clock's start as TESSLO_SANDBOX_NOW gave it to a sandbox build ("" for none). */
declare const __TESSLO_SANDBOX_NOW__: string
/** When that build was made (ms since the epoch; 0 without a sandbox clock). */
declare const __TESSLO_BUILT_AT__: number
/** An answer read whole: its status, its header fields (names in lower case) and its body as text. */
interface ReadAnswer {
  status: number
  header: Record<string, string>
  text: string
}
/** A request the page sent before the app's code arrived (src/start-requests.ts), kept for the app to take. */
interface StartedRequest {
  at: number
  answer: Promise<ReadAnswer>
  abort: AbortController
}
interface Window {
  /** Those requests by what they were sent as; each is taken once. */
  __tesslo_started?: Record<string, StartedRequest>
}
/** The font subsetter the build uses for the icons of the first screens (vite.config.ts). */
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
