// The phone facilities the app relies on. Everything above this layer talks to these
// contracts only; web/ implements them in a browser, memory/ in tests.

import type { PageStack } from './shared/pageStack'

export type Unsubscribe = () => void

/** Device key-value store: a synchronous map in memory, persisted in write order. */
export interface KeyValueStore {
  /** The stored value, or undefined. A value the guard refuses is dropped from the store. */
  get<T = unknown>(key: string, guard?: (value: unknown) => value is T): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  getAsync<T = unknown>(key: string, guard?: (value: unknown) => value is T): Promise<T | undefined>
  /** Resolves once the value is persisted; rejects when persisting failed (quota). */
  setAsync(key: string, value: unknown): Promise<void>
  /**
   * Sets several values together: in memory at once, on the device in one write that keeps
   * all of them or none (one transaction), after the writes before it.
   */
  setManyAsync(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>
  removeAsync(key: string): Promise<void>
  /** Resolves when every write so far has been persisted (or failed and been reported). */
  flush(): Promise<void>
  /**
   * Undefined once every kept value can be read. Until then (a long history is read after
   * start), the moment it can.
   */
  pending(): Promise<void> | undefined
  /** A failed background write (the synchronous variants) is reported here. */
  onWriteError(listener: (key: string, error: unknown) => void): Unsubscribe
}

export type LogFn = (...parts: unknown[]) => void

export interface Lifecycle {
  onLaunch(listener: () => void): Unsubscribe
  onShow(listener: () => void): Unsubscribe
  onHide(listener: () => void): Unsubscribe
  /** The text the app was opened with from outside (a shared link), if any. */
  launchArgs(): string | undefined
}

export interface Network {
  /** "wifi", "4g", "unknown"... or "none" when offline. */
  getType(): Promise<string>
  onChange(listener: (connected: boolean) => void): Unsubscribe
}

export interface SystemInfo {
  brand: string
  model: string
  versionName: string
  versionCode: number
  windowWidth: number
  windowHeight: number
}

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  /** Already serialised: a JSON text, or a bare text. */
  body: string
  contentType: string
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  text: string
}

/** A local file the user picked or the app produced (a blob URL in a browser). */
export interface FileHandle {
  path: string
  name: string
  type: string
  size: number
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  /** A FileHandle's path. */
  filePath: string
  field: string
  signal?: AbortSignal
  /** Told as the body goes out: bytes sent so far and in all. */
  onProgress?(sent: number, total: number): void
}

/** Rejects with an error when no reply came (network failure, abort). */
export interface Http {
  post(request: HttpRequest): Promise<HttpResponse>
  upload(request: HttpUpload): Promise<HttpResponse>
}

export type ToastType = 'info' | 'error'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
  cancelText?: string
}

export interface Feedback {
  toast(text: string, type: ToastType): void
  /**
   * One indicator for the whole app. Each owner (a screen) shows and hides its own share:
   * it stays up while any owner still waits, with the latest title.
   */
  showLoading(title: string, owner?: unknown): void
  hideLoading(owner?: unknown): void
  /** Resolves true for confirm, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the tapped index, or undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>
}

export interface Clipboard {
  getText(): Promise<string | undefined>
  /** quiet: no "copied" notice from the platform. */
  setText(text: string, quiet?: boolean): Promise<void>
}

/** Named events between a screen and the screen it opened. */
export interface EventChannel {
  emit(event: string, payload?: unknown): void
  /** The payload type is the listener's to name: events carry what their sender put in. */
  on<P = unknown>(event: string, listener: (payload: P) => void): Unsubscribe
  once<P = unknown>(event: string, listener: (payload: P) => void): Unsubscribe
}

export interface OpenOptions {
  /** Listeners for events the opened screen sends back to its opener. */
  /** Each listener names its own payload type. */
  events?: Record<string, (payload: never) => void>
}

export interface Navigator {
  /** Opens a screen on top; url is a route with its query (an area, a screen and its query). */
  navigateTo(url: string, options?: OpenOptions): Promise<EventChannel>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
}

export type AppEvents = EventChannel

export interface Position {
  longitude: number
  latitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

export interface Location {
  /** Rejects when refused or unavailable. */
  getPosition(): Promise<Position>
}

export interface LocationChooser {
  /** Resolves undefined when the user cancels. */
  choose(near?: Position): Promise<ChosenLocation | undefined>
}

export interface ScanOptions {
  /** Also read the barcodes couriers print on parcels (tracking numbers), not only QR codes. */
  barcodes?: boolean
}

export interface Scanner {
  /**
   * Scans one QR code (the camera, or a picture picked from the album) and resolves its
   * text; rejects when the scan could not be completed (cancelled, no camera, nothing read).
   */
  scan(options?: ScanOptions): Promise<string>
  /** Ends the scan on screen, if any, as cancelled (the system back key closes it first). */
  cancel(): void
}

export interface QrImage {
  /** An image address (data URL) of the text's QR code. */
  toImage(text: string, size: number): Promise<string>
}

export type ShareTarget = 'wechat-session' | 'wechat-timeline' | 'system'

export interface ShareContent {
  title: string
  text?: string
  url: string
  image?: string
  /** Produced files to hand over (a poster picture), where the target takes files. */
  files?: FileHandle[]
}

export interface Share {
  /** Which targets this device can hand a share to. */
  available(): ShareTarget[]
  share(target: ShareTarget, content: ShareContent): Promise<void>
  /** Whether the share sheet takes files like these (absent: it takes none). */
  canShareFiles?(files: FileHandle[]): boolean
}

export interface MapLauncher {
  open(place: Position & { name?: string; address?: string }): void
}

export interface Dialer {
  call(phoneNumber: string): void
}

export interface ImagePicker {
  /** Resolves the chosen files (at most count), whatever their size; an empty list when cancelled. */
  pick(options: { count: number; camera?: boolean }): Promise<FileHandle[]>
}

/** How large a picture may leave the device. */
export interface ShrinkBounds {
  /** Longest side in pixels. */
  maxSide: number
  /** Largest file in bytes. */
  maxBytes: number
  /** JPEG quality of a re-encoded picture, 0-1. */
  quality: number
}

export type ShrinkResult =
  | { ok: true; file: FileHandle; width: number; height: number; changed: boolean }
  /** not-image: the file does not decode as a picture; too-large: no encoding within the bounds fits. */
  | { ok: false; reason: 'not-image' | 'too-large' }

export interface ImageShrinker {
  /** The picture upright and within the bounds: the file itself when it already fits, else scaled and re-encoded as JPEG. */
  shrink(file: FileHandle, bounds: ShrinkBounds): Promise<ShrinkResult>
}

/** A full-screen preview on screen. */
export interface PreviewHandle {
  close(): void
}

export interface ImagePreview {
  /** onClose runs once, however the preview ends (its close button, a tap, close()). */
  show(urls: string[], start?: number, onClose?: () => void): PreviewHandle
}

/** The cropper screen's address with its query, as the app's page registry builds it. */
export type CropperUrl = (options: { event: string; width: number; height: number }) => string

/** A crop frame over a picture on the cropper screen. */
export interface CropSession {
  /** The part of the picture inside the frame, as a JPEG file of width x height pixels. */
  crop(width: number, height: number): Promise<FileHandle>
  /** Turns the picture a quarter to the right. */
  rotate(): void
  destroy(): void
}

export interface ImageCropper {
  /** Opens the cropper screen; it reports the cropped file's path on the app-wide event. */
  open(options: { event: string; width: number; height: number }): Promise<void>
  /** Puts a crop frame of that aspect ratio, about frame px wide, over an image element of the cropper's view. */
  attach(image: unknown, options: { aspectRatio: number; frame: number }): Promise<CropSession>
}

export interface ImageCache {
  /** Bytes the cached pictures take on the device. */
  size(): Promise<number>
  clear(): Promise<void>
}

/** opened; blocked: the browser kept the window from opening; refused: not an http(s) address. */
export type BrowserOpen = 'opened' | 'blocked' | 'refused'

export interface Browser {
  /** Opens an http(s) address in a new browser window, cut off from the app's page. */
  open(url: string): BrowserOpen
}

export interface FileStore {
  /** Stores a produced file (an image capture) and returns its handle. */
  save(data: Blob, name: string): Promise<FileHandle>
  read(handle: FileHandle): Promise<Blob | undefined>
}

/** Pixels to turn into a picture: RGBA, row by row. */
export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** A poster: a title line, a picture drawn from pixels, a caption line. */
export interface PosterContent {
  title: string
  code: Pixels
  caption: string
}

export interface PosterPainter {
  /** A picture address (JPEG data URL) of the pixels, to show on screen. */
  picture(pixels: Pixels): string
  /** The poster drawn as a PNG file (the platform's own capture of it). */
  paint(poster: PosterContent): Promise<FileHandle>
  /** Offers a produced file to the user as a download; false when the device cannot. */
  save(file: FileHandle): boolean
}

export interface ScreenCapture {
  /** Captures a screen area (an element handle of the view) as an image file. */
  capture(target: unknown): Promise<FileHandle>
}

export interface Platform {
  kv: KeyValueStore
  log: LogFn
  lifecycle: Lifecycle
  network: Network
  system: SystemInfo
  http: Http
  feedback: Feedback
  clipboard: Clipboard
  nav: Navigator
  /** The screens alive now; the host draws them and screens attach their hooks. */
  stack: PageStack
  events: AppEvents
  location: Location
  share: Share
  map: MapLauncher
  dialer: Dialer
  imagePreview: ImagePreview
  imageCache: ImageCache
  browser: Browser
  imagePicker: ImagePicker
  imageShrinker: ImageShrinker
  cropper: ImageCropper
  scanner: Scanner
  // Facilities whose screens are not built yet; they become required as those screens land.
  locationChooser?: LocationChooser
  qr?: QrImage
  files?: FileStore
  capture?: ScreenCapture
  poster?: PosterPainter
  /** The page's own origin: the default server base URL. */
  origin: string
}
