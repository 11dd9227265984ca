import { createPageStack, appEvents } from '../shared/pageStack'
import { lazyScanner } from '../shared/lazyScanner'
import type { CropperUrl, Platform } from '../types'
import { webLifecycle, webNetwork, webSystemInfo } from './device'
import { warmFeedback, webFeedback } from './feedback'
import { webHttp } from './http'
import { takeStartedConfig } from './headStart'
import { openWebKv } from './kv'
import { bindHistory } from './history'
import { webBrowser, webClipboard, webDialer, webImagePreview, webMap, webShare } from './misc'
import { webImagePicker } from './picker'
import { webCropper } from './cropper'
import { webPoster } from './poster'
import { whenIdle } from '../shared/afterPaint'

export interface WebPlatform extends Platform {
  /** Reports the launch and the first foreground; called once the first screen is up. */
  launch(): void
}

const LATE_KEYS_AT_LATEST_MS = 3000
// A first screen that never settles (one that sends the user elsewhere) holds nothing back for long.
const FIRST_SCREEN_LONGEST_MS = 5000
/** Longest wait, once the first screen is up, for an idle moment. */
const IDLE_WAIT_MS = 2000

export async function createWebPlatform(options: {
  secretKeys: string[]
  /** The prefix of numbered keys the device store reads just after start. */
  laterPrefix?: string
  isTab(route: string): boolean
  isRegistered(route: string): boolean
  entry: string
  cropperUrl: CropperUrl
}): Promise<WebPlatform> {
  // The history binding below puts the entry screen's route in the address bar: a shared
  // link (/home/share?id=...) has to be read first.
  const launchUrl = window.location.href
  const log = (...parts: unknown[]) => console.log(...parts)
  // The late keys wait for the first screen, or a few seconds at most should it never come up.
  let launched = () => undefined as void
  const laterFrom = new Promise<void>((resolve) => {
    launched = resolve
    setTimeout(resolve, LATE_KEYS_AT_LATEST_MS)
  })
  const kv = await openWebKv({ secretKeys: options.secretKeys, later: options.laterPrefix, laterFrom, onDrop: (key) => log('kv: dropped unreadable value', key) })
  kv.onWriteError((key, error) => console.error('kv: write failed', key, error))
  const lifecycle = webLifecycle(launchUrl)
  const stack = createPageStack({ ...options, log })
  bindHistory(stack)
  return {
    kv,
    log,
    lifecycle,
    launch() {
      launched()
      lifecycle.launch()
    },
    network: webNetwork(),
    system: webSystemInfo(),
    http: webHttp(),
    feedback: webFeedback(stack.top),
    clipboard: webClipboard(),
    nav: stack.nav,
    stack,
    events: appEvents(),
    location: { getPosition: () => import('./onDemand').then(({ webLocation }) => webLocation().getPosition()) },
    share: webShare(),
    map: webMap(),
    dialer: webDialer(),
    imagePreview: webImagePreview(),
    imageCache: {
      size: () => import('./onDemand').then(({ webImageCache }) => webImageCache().size()),
      clear: () => import('./onDemand').then(({ webImageCache }) => webImageCache().clear()),
    },
    browser: webBrowser(),
    imagePicker: webImagePicker(),
    imageShrinker: { shrink: (file, bounds) => import('./shrink').then(({ shrinkPicture }) => shrinkPicture(file, bounds)) },
    cropper: webCropper(stack.nav, options.cropperUrl),
    scanner: lazyScanner(() => import('./scanner').then(({ webScanner }) => webScanner())),
    poster: webPoster(),
    origin: window.location.origin,
  }
}

/** The deployment's config.json beside the app; undefined when missing or unreadable. */
export async function loadDeploymentConfig(): Promise<unknown> {
  const started = takeStartedConfig()
  if (started) return started
  try {
    const response = await fetch('/config.json', { cache: 'no-cache' })
    return response.ok ? await response.json() : undefined
  } catch {
    return undefined
  }
}

/**
 * What the first screen does not need, asked for once it is on the screen with its main
 * picture (or has not come within FIRST_SCREEN_LONGEST_MS) and the phone is idle. The
 * install manifest: the browser fetches it and then its icon as soon as it is named, and on a
 * slow link that took two round trips and a connection from the first screen. The icon font's
 * faces not drawn yet, so that the next screen's icons are there with it. The kit's toast.
 */
export function loadRestOnceSettled(settled: Promise<void>): void {
  const rest = () => {
    linkManifest()
    loadIconFaces()
    warmFeedback()
  }
  const longest = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LONGEST_MS))
  void Promise.race([settled, longest]).then(() => whenIdle(rest, IDLE_WAIT_MS))
}

function linkManifest(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return
  const manifest = document.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = '/manifest.webmanifest'
  document.head.append(manifest)
}

function loadIconFaces(): void {
  document.fonts?.forEach((face) => {
    if (face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'unloaded') face.load().catch(() => undefined)
  })
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  const register = () => navigator.serviceWorker.register('/sw.js').catch((error) => console.warn('service worker:', error))
  // Start-up is asynchronous: the load event may already be behind us.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/**
 * Asks for a picture the first screen will show before its code has drawn it, at high
 * priority; the picture drawn later takes the same response. Web and same-origin addresses only.
 */
export function preloadPicture(src: string): void {
  let url: URL
  try {
    url = new URL(src, window.location.href)
  } catch {
    return
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url.href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
