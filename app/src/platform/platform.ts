/**
 * The services the app needs from the phone platform, one small interface per kind.
 * The browser implementation lives in ./browser; tests use a fake of the same shapes.
 */

/** Key-value storage of JSON values. Reads and writes may throw (quota, corrupt data). */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** bytes used by those keys (all when none are named), roughly */
  size(keys?: readonly string[]): number
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenHeight: number
  pixelRatio: number
  /** lower-case platform name: "android", "ios", "web"… */
  platform: string
  osName: string
  locale: string
  deviceBrand: string
  deviceModel: string
  deviceType: string
  deviceId: string
}

/**
 * A file the user picked, handed on as it is (in a browser, the picked File). Pages only read its
 * name, size and type; the platform sends its bytes.
 */
export interface PickedFile {
  readonly name: string
  readonly size: number
  /** the type the picker claims; the server goes by the content */
  readonly type: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** a JSON text or a form-encoded text */
  body?: string
  /** sends a multipart body with this one file part instead of `body` */
  file?: { field: string; file: PickedFile }
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** the body as text; the caller parses it */
  text: string
}

/** Rejects with a TransportError when no reply arrived (offline, refused, timed out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(text: string): void
  onError(): void
  onClose(): void
}

export interface SocketConnection {
  /** false when the text could not be sent */
  send(text: string): boolean
  close(): void
}

export interface SocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

export interface LoadingOptions {
  title: string
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(text: string): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves with the index tapped, or -1 when dismissed */
  actionSheet(items: readonly string[]): Promise<number>
  stopPullDownRefresh(): void
  /** scrolls the page on top to that distance from its top, in pixels */
  pageScrollTo(top: number): void
  /** the pictures full screen, starting at `current` */
  previewImages(urls: readonly string[], current: number): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface AppHost {
  /** the platform's language, e.g. "zh-Hans" or "en" */
  locale(): string
  /** lower-case platform name: "android", "ios", "web"… */
  platformName(): string
  /** the page address the app was showing when it was last reloaded ("" when none) */
  savedRoute(): string
  /** remembers the page address shown now, so a reload reopens it */
  saveRoute(url: string): void
  /** the user asked to go back (system back button or gesture) */
  onBackRequest(listener: () => void): void
  /** the page address was changed from outside the app (typed, or a link): the address it names now */
  onAddressChange(listener: (url: string) => void): void
  /** the launch arguments: the query of the address that opened the app ("" when none) */
  launchArguments(): string
  clearLaunchArguments(): void
  lockPortrait(): void
  closeSplash(): void
  /** the address that served the app: protocol, host name and port */
  origin(): { protocol: string; hostname: string; origin: string }
  /** the build number installed: the bundle's own, or the release installed since when that is newer */
  versionCode(): string
  restart(): void
  openExternal(url: string): void
  onForeground(listener: () => void): void
  /** the device has a network connection, as far as the platform knows */
  online(): boolean
  /** the device's connection came back; returns the unsubscribe */
  onOnline(listener: () => void): () => void
  /** the device lost its connection; returns the unsubscribe */
  onOffline(listener: () => void): () => void
}

export interface Point {
  x: number
  y: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** A picture decoded for drawing; its size is in picture pixels. */
export interface LoadedImage {
  readonly width: number
  readonly height: number
}

export interface ExportOptions {
  destWidth: number
  destHeight: number
  /** "jpg", "png"… */
  fileType: string
}

/** A 2D canvas; coordinates are logical px, drawn at `pixelRatio` device pixels each. */
export interface DrawingSurface {
  setSize(width: number, height: number, pixelRatio: number): void
  clear(): void
  fillRect(rect: Rect, color: string): void
  strokePolyline(points: readonly Point[], color: string, lineWidth: number): void
  drawImage(image: LoadedImage, rect: Rect): void
  /** writes what lies in `region` at full device resolution to an image file; resolves with its local path */
  exportImage(region: Rect, options: ExportOptions): Promise<string>
}

export interface Canvases {
  /** the canvas of that id on the page shown, or undefined before it is drawn */
  surface(id: string): DrawingSurface | undefined
  /** decodes a local path or a web address; rejects when it is no picture */
  loadImage(src: string): Promise<LoadedImage>
}

export type ImageSource = 'album' | 'camera'

export interface ChosenImage {
  /** a local path the app can draw and upload */
  path: string
  /** the file's type as the chooser reports it, e.g. "image/jpeg" */
  fileType: string
}

export interface ImageChooser {
  /** one picture from the given sources; undefined when the user cancelled */
  chooseImage(sources: readonly ImageSource[]): Promise<ChosenImage | undefined>
  /** up to `max` pictures at once, in the order picked; none when the user cancelled */
  chooseImages(sources: readonly ImageSource[], max: number): Promise<ChosenImage[]>
  /** the picture at a local path as a file to upload under `name`; rejects when it is gone */
  fileAt(path: string, name: string): Promise<PickedFile>
}

/** A download ended by `abort()`. */
export class DownloadAborted extends Error {
  constructor() {
    super('download aborted')
    this.name = 'DownloadAborted'
  }
}

export interface DownloadResult {
  status: number
  /** where the bytes finally came from, after any redirect */
  url: string
  bytes: Uint8Array
}

export interface DownloadTask {
  /** rejects with DownloadAborted after `abort()`, with a TransportError when the transfer failed */
  readonly result: Promise<DownloadResult>
  abort(): void
}

/** Update packages: download with progress and abort, and installation. */
export interface Packages {
  /** `onProgress` gets whole percents, 0 to 100, when the size is known */
  download(url: string, onProgress: (percent: number) => void): DownloadTask
  /**
   * Installs a package that has been verified; `force` installs whatever its version. `version` is
   * the release's build number, which `AppHost.versionCode` reports from then on.
   */
  install(pkg: Uint8Array, options: { force: boolean; version: string }): Promise<void>
}

export interface CryptoService {
  sha256(data: Uint8Array): Promise<Uint8Array>
  /** false also for a key or signature of the wrong shape */
  verifyEd25519(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean>
}

/** What one video element of a page reports; positions and lengths are in seconds. */
export interface VideoEvents {
  /** the playback position moved */
  onTimeUpdate?(position: number, duration: number): void
  /** playback reached the end of the video */
  onEnded?(position: number, duration: number): void
  /** enough of the video is loaded to start playing */
  onCanPlay?(): void
}

/** Controls the video element that the page's view draws under an id; calls before it is drawn do nothing. */
export interface VideoControl {
  play(): void
  pause(): void
  seek(seconds: number): void
  /** full screen; a direction of 90 or -90 turns it to landscape */
  requestFullScreen(direction: number): void
  /** follows the element's reports until the returned function is called */
  listen(events: VideoEvents): () => void
}

export interface VideoService {
  control(elementId: string): VideoControl
}

export interface Platform {
  storage: KeyValueStorage
  systemInfo(): Promise<SystemInfo>
  http: HttpClient
  socket: SocketClient
  ui: Ui
  timers: Timers
  app: AppHost
  canvas: Canvases
  images: ImageChooser
  packages: Packages
  crypto: CryptoService
  video: VideoService
}
