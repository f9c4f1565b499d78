// What the client needs of the device, in the client's own terms. The browser build implements
// these in platform/web; tests use the recording implementation in platform/fake.

// ---- user-interface controls -------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Absent: the platform's default look (a plain text toast). */
  icon?: ToastIcon
  /** Milliseconds; absent: the platform's default (1500 ms). */
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  mask?: boolean
  /** A failure (the network, a refused upload): read out at once rather than after what is being read. */
  error?: boolean
}

export interface DialogOptions {
  title?: string
  content?: string
  /** Absent or true: a cancel button is shown. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title?: string
  placeholder?: string
  /** Initial text of the input. */
  value?: string
  maxlength?: number
  cancelText?: string
  confirmText?: string
}

export interface InputDialogResult {
  confirm: boolean
  /** The text typed; "" when cancelled. */
  content: string
}

export interface PickerColumn {
  text: string
  value: string
}

export interface RegionChoice {
  /** The confirmed choice written as one text, e.g. "广东省 广州市 天河区". */
  label: string
  /** The names of the three columns. */
  names: [string, string, string]
  /** The codes of the three columns. */
  codes: [string, string, string]
}

export interface UI {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Confirmation or information dialog; resolves when the person answers. */
  dialog(options: DialogOptions): Promise<DialogResult>
  inputDialog(options: InputDialogOptions): Promise<InputDialogResult>
  /** Resolves with the tapped index, or null when the sheet is cancelled. */
  actionSheet(items: string[], title?: string): Promise<number | null>
  /** Single-column picker; resolves with the chosen index or null. */
  pickOne(options: { title?: string; columns: string[]; index?: number }): Promise<number | null>
  /**
   * Date-and-time picker. `value` and the answer are texts "YYYY/MM/DD HH:mm"; null: cancelled.
   */
  pickDateTime(options: { title?: string; value?: string; min?: Date; max?: Date }): Promise<string | null>
  /** Three-column region picker; resolves with the confirmed choice or null. */
  pickRegion(options: { title?: string; index?: [number, number, number] }): Promise<RegionChoice | null>
  showLoading(title: string): Promise<void>
  hideLoading(): void
  /** Full-screen preview of pictures (addresses or local paths). */
  previewImage(urls: string[], current?: number): void
}

// ---- HTTP ----------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** The header record, exactly as the caller wrote it. */
  header: Record<string, string>
  /** Form-encoded body of a POST; absent for a GET. */
  body?: string
  timeout: number
}

export interface HttpUploadRequest {
  url: string
  files: { name: string; path: string }[]
  fields: Record<string, string>
  timeout: number
}

export interface HttpAnswer {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON text, else the text as received. */
  data: unknown
}

export interface DownloadAnswer {
  statusCode: number
  /** Local path of the downloaded file. */
  tempFilePath: string
}

/** Rejects with a TransportError on no connection, refused connection or time-out. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: HttpUploadRequest): Promise<HttpAnswer>
  download(req: { url: string; timeout: number }): Promise<DownloadAnswer>
}

export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

// ---- storage, clipboard, pictures -----------------------------------------------------------

export type StoredValue = string | number | boolean

/** Key-value storage that survives restarts and gives values back with their type. */
export interface KeyValueStorage {
  /** The stored value, or "" when the key holds nothing. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  /** Completes once the key is gone. */
  remove(key: string): Promise<void>
}

export interface Clipboard {
  /** Resolves true when the clipboard accepted the text. */
  write(text: string): Promise<boolean>
}

export interface ImagePicker {
  /**
   * Lets the person pick pictures; resolves with their local paths, or an empty list when the
   * pick was cancelled.
   */
  pick(options: { count: number; sources?: ('album' | 'camera')[]; compressed?: boolean }): Promise<string[]>
}

export interface PhotoAlbum {
  /** Saves a picture (local path or address) to the photo album; resolves true on success. */
  save(path: string): Promise<boolean>
}

/** A drawing surface with the operations the screens use; coordinates in canvas units. */
export interface Drawing {
  readonly width: number
  readonly height: number
  setFillStyle(style: string): void
  setStrokeStyle(style: string): void
  setLineWidth(width: number): void
  /** A CSS font text, e.g. "bold 24px sans-serif". */
  setFont(font: string): void
  setFontSize(size: number): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  /** With `maxWidth`, a longer text is narrowed to fit that width. */
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  closePath(): void
  fill(): void
  stroke(): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(radians: number): void
  /** Draws a picture (address or local path) scaled into the box; resolves once drawn. */
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  /** Exports what was drawn as a picture file; resolves with its local path. */
  export(): Promise<string>
}

export interface CanvasFactory {
  create(width: number, height: number): Drawing
}

export interface QrOptions {
  /** Blank border around the code, in pixels of the image (absent: a narrow quiet zone). */
  margin?: number
  background?: string
  foreground?: string
  /** File type of the image; absent: png. */
  type?: 'png' | 'jpg'
}

export interface QrRenderer {
  /** Renders the text as a QR code (error correction level H), `size` pixels square; resolves with a local path. */
  render(text: string, size: number, options?: QrOptions): Promise<string>
}

// ---- device and application runtime ---------------------------------------------------------

export interface Device {
  /** Height of the system status bar in pixels. */
  statusBarHeight(): number
  /** The installed version name, e.g. "1.0.9". */
  versionName(): string
  /** Opens an http(s) address in the system browser; false when refused or not http(s). */
  openUrl(url: string): boolean
  quit(): void
  /** Launches another app by its Android package name; resolves false when it cannot. */
  launchApp(packageName: string): Promise<boolean>
}

// ---- WeChat and Alipay ----------------------------------------------------------------------

export interface WeChatProfile {
  openId: string
  nickName: string
  gender: number | string
  city: string
  province: string
  country: string
  avatarUrl: string
  unionId: string
}

export type ShareScene = 'session' | 'timeline'

export type ShareContent =
  | { type: 'image'; imageUrl: string }
  | { type: 'web'; title: string; summary: string; href: string; imageUrl: string }

export interface WeChatBridge {
  /** OAuth login; resolves with the authorisation result, or null when failed or cancelled. */
  login(): Promise<{ openid: string } | null>
  /** The signed-in WeChat user's profile, or null. */
  profile(): Promise<WeChatProfile | null>
  share(scene: ShareScene, content: ShareContent): Promise<boolean>
  /** WeChat Pay app payment with the service's payment parameters; true on success. */
  pay(orderInfo: unknown): Promise<boolean>
}

export interface AlipayBridge {
  /** Alipay app payment with the service's order text; true on success. */
  pay(orderInfo: unknown): Promise<boolean>
}

// ---- the platform as a whole ---------------------------------------------------------------

/** What the browser platform needs of the client's build settings (the client's settings have all of it). */
export interface PlatformSettings {
  /** The service's API root (the sandbox bridges confirm payments there). */
  apiRoot: string
  requestTimeout: number
  versionName: string
  /** The WeChat and Alipay bridges run in their sandbox form. */
  sandbox: boolean
}

/**
 * The life of the page an operation belongs to. What a page starts and the platform completes
 * later (a control or a bridge whose code is still loading, an open sheet) must not outlive it.
 */
export interface PageLife {
  closed(): boolean
  /** Runs `fn` once the page closes. */
  onClose(fn: () => void): void
}

/** The parts of the platform whose calls show something later, as one page uses them. */
export type PageBound = Pick<Platform, 'ui' | 'images' | 'wechat' | 'alipay'>

/** Whether the device can reach the network; told when that changes. */
export interface Network {
  online(): boolean
  /** Subscribes to changes; returns the unsubscription. */
  onChange(fn: (online: boolean) => void): () => void
}

export interface Platform {
  /**
   * The controls and bridges bound to one page: once it has closed nothing they were asked for
   * comes up, and what is open of them goes unanswered.
   */
  forPage(life: PageLife): PageBound
  network: Network
  ui: UI
  http: HttpTransport
  storage: KeyValueStorage
  clipboard: Clipboard
  images: ImagePicker
  album: PhotoAlbum
  canvas: CanvasFactory
  qr: QrRenderer
  device: Device
  wechat: WeChatBridge
  alipay: AlipayBridge
}
