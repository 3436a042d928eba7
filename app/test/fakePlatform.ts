/*
 * Builds an in-memory platform for tests: storage, HTTP, sockets, interface, canvas, pictures,
 * packages and video record what the app asks for and answer as the test has set them.
 * createFakePlatform wires them into one Platform for the code under test and returns the same
 * instances beside it, so a test sets replies first, acts, then reads the records. Events such as
 * a lost connection are fired by functions in that result, which call the listeners the app
 * registered. Timers and crypto are passed on to the engine.
 */
import { createBrowserCrypto } from '../src/platform/browser/crypto'
import type {
  Canvases,
  ChosenImage,
  DrawingSurface,
  ExportOptions,
  DownloadResult,
  DownloadTask,
  HttpRequest,
  ImageSource,
  LoadedImage,
  HttpResponse,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  Packages,
  PickedFile,
  Platform,
  Point,
  Rect,
  SocketConnection,
  SocketHandlers,
  SystemInfo,
  VideoControl,
  VideoEvents,
  VideoService,
} from '../src/platform/platform'
import { DownloadAborted, TransportError } from '../src/platform/platform'

/**
 * Keeps values as JSON text, so a read gives a fresh copy, and changing that copy does not change
 * what is stored.
 */
export class FakeStorage implements KeyValueStorage {
  data = new Map<string, string>()
  /**
   * Makes get and set throw, for tests of a storage that cannot be used; remove, keys and size go
   * on working.
   */
  failing = false

  get(key: string): unknown {
    if (this.failing) throw new Error('storage unavailable')
    const raw = this.data.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }
  set(key: string, value: unknown): void {
    if (this.failing) throw new Error('storage unavailable')
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
  size(keys?: readonly string[]): number {
    let n = 0
    // Counts characters of the key and of its JSON text: key "a" holding "hi" is 1 + 4 = 5, the
    // quotes included. A listed key that is not stored still adds its own length.
    for (const k of keys ?? this.keys()) n += k.length + (this.data.get(k)?.length ?? 0)
    return n
  }
}

/** A server reply: an envelope, a raw response, or a failure with no reply at all. */
export type FakeReply =
  { code: number; msg?: string; data?: unknown } | { status: number; text: string } | 'offline' | 'timeout'

/**
 * Gets the decoded body first, since that is what most replies depend on, and the raw request for
 * the rest.
 */
export type FakeHandler = (body: Record<string, unknown>, req: HttpRequest) => FakeReply | Promise<FakeReply>

/**
 * A request as the server would see it: the path without its /api prefix and the body already
 * decoded.
 */
export interface SentRequest {
  path: string
  method: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** An HTTP client that answers from handlers keyed by catalogue path. */
export class FakeHttp {
  handlers = new Map<string, FakeHandler>()
  sent: SentRequest[] = []
  /** requests wait for `release()` when set */
  private held: Array<() => void> | undefined

  /**
   * A fixed reply is wrapped in a function, so request deals with one kind. Registering a path
   * again replaces its handler, and returning `this` lets calls be chained.
   */
  on(path: string, handler: FakeHandler | FakeReply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /**
   * From here on requests are recorded but get no answer until release, which lets a test look at
   * the app while it waits.
   */
  hold(): void {
    this.held = []
  }

  release(): void {
    const waiting = this.held ?? []
    // Cleared before the waiting requests go on, so a request made in response to them is not held
    // again.
    this.held = undefined
    waiting.forEach((go) => go())
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  /**
   * Decodes the request, records it, waits if held, then turns the handler's reply into a response
   * or an error.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url, 'http://app.test')
    // Handlers are keyed without the prefix: /api/quiz/list is looked up as /quiz/list.
    const path = url.pathname.replace(/^\/api/, '')
    const form = req.headers['content-type'] === 'application/x-www-form-urlencoded'
    // The order matters: a file upload is tested before the method, and a GET takes its body from
    // the query. Query and form values arrive as strings, while a JSON body keeps its types; a
    // request with nothing to decode gives an empty object.
    const body: Record<string, unknown> = req.file
      ? { [req.file.field]: req.file.file }
      : req.method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : form
          ? Object.fromEntries(new URLSearchParams(req.body ?? ''))
          : req.body
            ? JSON.parse(req.body)
            : {}
    // Recorded before the wait, so a test can see a request that is still held.
    this.sent.push({ path, method: req.method, body, headers: req.headers })
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve))
    // Looked up after the wait, so a handler set while the request was held is the one used. A
    // path with no handler answers 404 with an empty text.
    const handler = this.handlers.get(path)
    const reply = handler ? await handler(body, req) : { status: 404, text: '' }
    if (reply === 'offline') throw new TransportError('offline')
    // The second argument marks the error as a timeout, which the offline case leaves unset.
    if (reply === 'timeout') throw new TransportError('timed out', true)
    // A raw response goes out untouched, for replies that are no envelope or carry another status.
    if ('status' in reply) return reply
    // The reply is spread last, so its own fields win over the defaults: { code: 1 } is sent with
    // an empty msg and null data.
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...reply }) }
  }
}

/** One download the app started; the test decides how it ends. */
export interface FakeDownload {
  url: string
  aborted: boolean
  progress(percent: number): void
  finish(result: Partial<DownloadResult> & { bytes: Uint8Array }): void
  fail(): void
}

/** Downloads that wait for the test, and a record of what was installed. */
export class FakePackages implements Packages {
  downloads: FakeDownload[] = []
  installed: Array<{ bytes: Uint8Array; force: boolean; version: string }> = []

  /**
   * Starts nothing by itself: the result stays pending until the test calls finish or fail, or the
   * app aborts.
   */
  download(url: string, onProgress: (percent: number) => void): DownloadTask {
    // A promise runs its executor at once, so settle is set before the entry that uses it is
    // built.
    let settle!: { resolve(r: DownloadResult): void; reject(e: Error): void }
    const result = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
    const entry: FakeDownload = {
      url,
      aborted: false,
      progress: onProgress,
      // Status and address have defaults that the test can override, for example to report a
      // different final address.
      finish: (r) => settle.resolve({ status: 200, url, ...r }),
      fail: () => settle.reject(new TransportError('connection reset')),
    }
    this.downloads.push(entry)
    return {
      result,
      abort() {
        entry.aborted = true
        // The app's own abort rejects with its own error type, so callers can tell it from a
        // broken connection. If the download has already ended, this changes nothing but the flag.
        settle.reject(new DownloadAborted())
      },
    }
  }

  async install(bytes: Uint8Array, options: { force: boolean; version: string }): Promise<void> {
    this.installed.push({ bytes, ...options })
  }
}

/**
 * One connection as both ends see it: the app sends and closes, the test reads `sent` and calls
 * receive or the handlers.
 */
export class FakeSocket implements SocketConnection {
  sent: unknown[] = []
  closed = false
  failSend = false
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): boolean {
    // A refused message returns false and is not recorded, so `sent` holds what got through.
    if (this.failSend || this.closed) return false
    this.sent.push(JSON.parse(text))
    return true
  }
  /**
   * Sets the flag without telling the handlers; a test that needs a close event calls the handler
   * itself.
   */
  close(): void {
    this.closed = true
  }
  /** the server side: deliver a message */
  receive(message: unknown): void {
    // Objects are turned into JSON, but a string is passed as it is, so a test can deliver text
    // that is not valid JSON.
    this.handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message))
  }
}

/**
 * Records what the app shows and answers dialogs at once with the values set here, so a test sets
 * modalAnswer or actionSheetAnswer before the step that opens the dialog.
 */
export class FakeUi {
  toasts: string[] = []
  /**
   * What is on screen now, undefined once hidden; loadingShown keeps the history, for an indicator
   * that came and went within one step.
   */
  loading: LoadingOptions | undefined
  loadingShown: LoadingOptions[] = []
  modals: ModalOptions[] = []
  /**
   * Confirms by default; set it to false to play a learner who cancels.
   */
  modalAnswer = true
  actionSheets: (readonly string[])[] = []
  actionSheetAnswer = 0
  pullDownStopped = 0
  /** every distance the page on top was scrolled to */
  scrolledTo: number[] = []

  toast(text: string): void {
    this.toasts.push(text)
  }
  showLoading(options: LoadingOptions): void {
    this.loading = options
    this.loadingShown.push(options)
  }
  hideLoading(): void {
    this.loading = undefined
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    return Promise.resolve(this.modalAnswer)
  }
  actionSheet(items: readonly string[]): Promise<number> {
    this.actionSheets.push(items)
    return Promise.resolve(this.actionSheetAnswer)
  }
  previewed: Array<{ urls: readonly string[]; current: number }> = []
  previewImages(urls: readonly string[], current: number): void {
    this.previewed.push({ urls, current })
  }
  stopPullDownRefresh(): void {
    this.pullDownStopped++
  }
  pageScrollTo(top: number): void {
    this.scrolledTo.push(top)
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

/**
 * One entry per call on the surface, in order, with its arguments as plain data, so a test can
 * compare a drawing without pixels.
 */
export type DrawOp =
  | { op: 'size'; width: number; height: number; pixelRatio: number }
  | { op: 'clear' }
  | { op: 'fill'; rect: Rect; color: string }
  | { op: 'stroke'; points: Point[]; color: string; lineWidth: number }
  | { op: 'image'; src: string; rect: Rect }
  | { op: 'export'; region: Rect; options: ExportOptions }

/**
 * Carries its address so that drawImage can record which picture was drawn.
 */
export interface FakeImage extends LoadedImage {
  src: string
}

/** A canvas that records what is drawn on it; `exportImage` answers with `exportReply`. */
export class FakeSurface implements DrawingSurface {
  ops: DrawOp[] = []
  /**
   * Set to an Error to make the export fail.
   */
  exportReply: string | Error = 'file:///tmp/cropped.png'
  setSize(width: number, height: number, pixelRatio: number): void {
    this.ops.push({ op: 'size', width, height, pixelRatio })
  }
  clear(): void {
    this.ops.push({ op: 'clear' })
  }
  fillRect(rect: Rect, color: string): void {
    this.ops.push({ op: 'fill', rect, color })
  }
  strokePolyline(points: readonly Point[], color: string, lineWidth: number): void {
    // The list is copied: a caller that goes on adding points to its array would otherwise change
    // strokes already recorded.
    this.ops.push({ op: 'stroke', points: [...points], color, lineWidth })
  }
  drawImage(image: LoadedImage, rect: Rect): void {
    // Relies on the picture having come from FakeCanvases.loadImage, which sets src.
    this.ops.push({ op: 'image', src: (image as FakeImage).src, rect })
  }
  exportImage(region: Rect, options: ExportOptions): Promise<string> {
    this.ops.push({ op: 'export', region, options })
    const reply = this.exportReply
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
  }
  /** the ops since the last clear: what the canvas shows now */
  get shown(): DrawOp[] {
    // With size, clear, fill the index is 1 and the slice gives just the fill. If nothing was
    // cleared it is -1, and the slice starts at 0 with the whole list.
    const at = this.ops.map((o) => o.op).lastIndexOf('clear')
    return this.ops.slice(at + 1)
  }
  /** where the picture was drawn last */
  get picture(): Rect | undefined {
    // Looks at what is shown now, so a picture wiped by a clear counts as not drawn.
    const ops = this.shown.filter((o) => o.op === 'image')
    return ops.length ? (ops[ops.length - 1] as { rect: Rect }).rect : undefined
  }
}

/** Canvases by id, present once added; pictures decode to the sizes given in `images`. */
export class FakeCanvases implements Canvases {
  surfaces = new Map<string, FakeSurface>()
  images = new Map<string, { width: number; height: number }>()
  /**
   * Adding an id again puts a new, empty surface in its place.
   */
  add(id: string): FakeSurface {
    const surface = new FakeSurface()
    this.surfaces.set(id, surface)
    return surface
  }
  surface(id: string): FakeSurface | undefined {
    // Undefined until the test adds the id, like a canvas that is not on the page yet.
    return this.surfaces.get(id)
  }
  loadImage(src: string): Promise<LoadedImage> {
    const size = this.images.get(src)
    // A picture with no size registered fails to load, so a test has to list the pictures it
    // expects to be drawn.
    return size ? Promise.resolve({ src, ...size } as FakeImage) : Promise.reject(new Error(`no picture at ${src}`))
  }
}

/** The image chooser: answers each call with the next queued picture, or a cancel when none is queued. */
export class FakeImageChooser {
  calls: (readonly ImageSource[])[] = []
  answers: (ChosenImage | undefined)[] = []
  chooseImage(sources: readonly ImageSource[]): Promise<ChosenImage | undefined> {
    this.calls.push(sources)
    // Taking from an empty queue gives undefined, which is the cancel.
    return Promise.resolve(this.answers.shift())
  }
  /** several pictures at once: the next queued answers, up to `max` */
  chooseImages(sources: readonly ImageSource[], max: number): Promise<ChosenImage[]> {
    this.calls.push(sources)
    // A queued cancel uses up a place but is left out of the result: with a, undefined, b and a
    // max of 2 the answer is just a, and b stays for the next call.
    const picked = this.answers.splice(0, max).filter((a): a is ChosenImage => a !== undefined)
    return Promise.resolve(picked)
  }
  /** a file record standing for the picture at `path` */
  fileAt(path: string, name: string): Promise<PickedFile & { path: string }> {
    return Promise.resolve({ name, size: 1024, type: 'image/png', path })
  }
}

export interface VideoCall {
  id: string
  call: 'play' | 'pause' | 'seek' | 'fullScreen'
  value?: number
}

/** Video elements by id: records what pages ask of them and plays the player's reports back. */
export class FakeVideo implements VideoService {
  calls: VideoCall[] = []
  /**
   * Several listeners can watch one video; a set drops the one that leaves without disturbing the
   * others.
   */
  private listeners = new Map<string, Set<VideoEvents>>()

  /**
   * Can be asked for before any such video exists: it just records calls under the id.
   */
  control(id: string): VideoControl {
    return {
      play: () => this.calls.push({ id, call: 'play' }),
      pause: () => this.calls.push({ id, call: 'pause' }),
      seek: (value) => this.calls.push({ id, call: 'seek', value }),
      requestFullScreen: (value) => this.calls.push({ id, call: 'fullScreen', value }),
      listen: (events) => {
        const set = this.listeners.get(id) ?? new Set()
        set.add(events)
        this.listeners.set(id, set)
        // The caller stops listening with this function; listening(id) then shows whether a page
        // cleaned up after itself.
        return () => set.delete(events)
      },
    }
  }

  listening(id: string): number {
    return this.listeners.get(id)?.size ?? 0
  }

  timeUpdate(id: string, position: number, duration: number): void {
    // An id nobody listens to is ignored, and so is a listener without this callback.
    this.listeners.get(id)?.forEach((e) => e.onTimeUpdate?.(position, duration))
  }

  end(id: string, position: number, duration: number): void {
    this.listeners.get(id)?.forEach((e) => e.onEnded?.(position, duration))
  }

  canPlay(id: string): void {
    this.listeners.get(id)?.forEach((e) => e.onCanPlay?.())
  }
}

/**
 * A phone of 375 by 667, spread into a new object for each platform so that tests do not share
 * changes.
 */
export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  statusBarHeight: 20,
  windowWidth: 375,
  windowHeight: 667,
  screenHeight: 667,
  pixelRatio: 2,
  platform: 'ios',
  osName: 'ios',
  locale: 'zh-Hans',
  deviceBrand: 'TestBrand',
  deviceModel: 'T1',
  deviceType: 'phone',
  deviceId: 'device-1',
}

/**
 * What differs from the default start; what is left out falls back to the values in
 * createFakePlatform.
 */
export interface FakePlatformOptions {
  locale?: string
  platform?: string
  systemInfo?: Partial<SystemInfo>
  launchArguments?: string
  savedRoute?: string
  /** the address that served the app */
  origin?: { protocol: string; hostname: string; origin: string }
  /** the installed build number */
  versionCode?: string
  /** the device starts with a connection (the default) */
  online?: boolean
}

/**
 * Each call makes a separate platform with its own storage, records and listeners, so tests cannot
 * affect one another through it.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const storage = new FakeStorage()
  const http = new FakeHttp()
  const ui = new FakeUi()
  const video = new FakeVideo()
  const sockets: FakeSocket[] = []
  const canvas = new FakeCanvases()
  const images = new FakeImageChooser()
  const packages = new FakePackages()
  // Read afresh on each call from the app, so a test may change a field, such as savedRoute, while
  // the app runs.
  const state = {
    launchArguments: options.launchArguments ?? '',
    savedRoute: options.savedRoute ?? '',
    portraitLocked: false,
    splashClosed: 0,
    opened: [] as string[],
    restarted: 0,
    online: options.online ?? true,
  }
  const foreground: Array<() => void> = []
  // Sets, because these two listeners can be taken back; those for foreground, back and address
  // stay for the life of the platform.
  const online = new Set<() => void>()
  const offline = new Set<() => void>()
  const back: Array<() => void> = []
  const addressChange: Array<(url: string) => void> = []
  // The later spread wins: systemInfo overrides the platform option. That option changes nothing
  // else, so osName stays 'ios' for { platform: 'android' } unless systemInfo says otherwise.
  const info: SystemInfo = {
    ...DEFAULT_SYSTEM_INFO,
    platform: options.platform ?? DEFAULT_SYSTEM_INFO.platform,
    ...options.systemInfo,
  }
  const platform: Platform = {
    storage,
    // The same object the test receives as `info`, so a change to it shows in the next call.
    systemInfo: () => Promise.resolve(info),
    http,
    socket: {
      connect(url, handlers) {
        const socket = new FakeSocket(url, handlers)
        sockets.push(socket)
        return socket
      },
    },
    ui,
    canvas,
    images,
    timers: {
      // The global is looked up at the time of the call, so fake timers a test installs later take
      // effect here too.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    app: {
      // Follows the locale option alone; the locale in systemInfo is set separately, and a test
      // that needs both to agree has to give both.
      locale: () => options.locale ?? 'zh-Hans',
      platformName: () => info.platform,
      savedRoute: () => state.savedRoute,
      // Saving a route does not tell the address listeners; that is kept for changeAddress, where
      // the change comes from outside the app.
      saveRoute: (url) => (state.savedRoute = url),
      onBackRequest: (listener) => back.push(listener),
      onAddressChange: (listener) => addressChange.push(listener),
      launchArguments: () => state.launchArguments,
      // A later read gives the empty default, so launch arguments are seen once by code that
      // clears them.
      clearLaunchArguments: () => (state.launchArguments = ''),
      lockPortrait: () => (state.portraitLocked = true),
      closeSplash: () => state.splashClosed++,
      origin: () => options.origin ?? { protocol: 'https:', hostname: 'app.test', origin: 'https://app.test' },
      versionCode: () => options.versionCode ?? '100',
      restart: () => state.restarted++,
      openExternal: (url) => state.opened.push(url),
      onForeground: (listener) => foreground.push(listener),
      online: () => state.online,
      onOnline(listener) {
        online.add(listener)
        return () => online.delete(listener)
      },
      onOffline(listener) {
        offline.add(listener)
        return () => offline.delete(listener)
      },
    },
    packages,
    // the engine's own Web Crypto: the checks under test are the real ones
    crypto: createBrowserCrypto(),
    video,
  }
  // The first entry goes to the code under test; the rest is for the test, to set replies, read
  // records and fire events.
  return {
    platform,
    storage,
    http,
    ui,
    video,
    sockets,
    canvas,
    images,
    packages,
    state,
    info,
    /** the system back button */
    pressBack: () => back.forEach((fn) => fn()),
    /** the learner edits the page address (or follows a link to another one) */
    changeAddress: (url: string) => {
      // Stored before the listeners run, so one that reads savedRoute finds the new address.
      state.savedRoute = url
      addressChange.forEach((fn) => fn(url))
    },
    /** the app comes to the foreground */
    foreground: () => foreground.forEach((fn) => fn()),
    /** the connection comes back */
    online: () => {
      // Set first, so a listener that asks online() gets the new answer. The listeners are then
      // called from a copy, since one of them may unsubscribe or add another while it runs.
      state.online = true
      ;[...online].forEach((fn) => fn())
    },
    /** the connection is lost */
    offline: () => {
      // The same order as for coming back online: the flag first, then a copy of the listeners.
      state.online = false
      ;[...offline].forEach((fn) => fn())
    },
  }
}

/**
 * Derived from the function, so a field added to its result appears in the type without a second
 * edit.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
