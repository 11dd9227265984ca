/*
 * Answers questions about the device from browser globals: brand and window size, foreground
 * state, and connection. The lifecycle part folds several page events into paired show and hide
 * events on the shared bus, and holds them back until `launch()` has run. Size and brand are read
 * once per `webSystemInfo` call, so a later resize doesn't alter a returned object.
 */
import type { Lifecycle, Network, SystemInfo, Unsubscribe } from '../types'
import { appEvents } from '../shared/pageStack'

// Brands as phone browsers name them in their user agents.
const BRANDS: [RegExp, string][] = [
  [/HONOR|HRY-|BKL-|PCT-|YAL-|NTH-|LGE-/i, 'HONOR'],
  [/HUAWEI|HarmonyOS|; (ELE|VOG|ANA|NOH|LIO|TAS|JEF|OCE|ALN|BRA)-/i, 'HUAWEI'],
  [/vivo|; V\d{4}[A-Z]?\b/i, 'vivo'],
  [/Redmi|Xiaomi|MIX |; M\d{4}[A-Z]\d*[A-Z]?\b|MI \d/i, 'Xiaomi'],
  [/OPPO|; PD[A-Z]M\d{2}|; CPH\d{4}/i, 'OPPO'],
  [/OnePlus/i, 'OnePlus'],
  [/SM-[A-Z]\d|Samsung/i, 'samsung'],
  [/iPhone|iPad/i, 'Apple'],
  [/Pixel/i, 'google'],
]

export function brandOf(userAgent: string): string {
  // The first match wins, so order matters: an agent with both HONOR and HUAWEI in it gives HONOR.
  for (const [pattern, brand] of BRANDS) if (pattern.test(userAgent)) return brand
  return ''
}

export function webSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  return {
    brand: brandOf(ua),
    model: '',
    versionName: __APP_VERSION_NAME__,
    versionCode: __APP_VERSION_CODE__,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/** launchUrl: the address the app was opened with, read before the history binding rewrites it. */
export function webLifecycle(launchUrl: string): Lifecycle & { launch(): void } {
  const bus = appEvents()
  let launched = false
  let visible = false
  const show = () => {
    // One return to the page can fire both `visibilitychange` and `pageshow`; the flag lets only
    // the first emit.
    if (!launched || visible) return
    visible = true
    bus.emit('show')
  }
  const hide = () => {
    if (!launched || !visible) return
    visible = false
    bus.emit('hide')
  }
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? show() : hide()))
  window.addEventListener('pageshow', show)
  window.addEventListener('pagehide', hide)
  const on = (event: string) => (listener: () => void): Unsubscribe => bus.on(event, listener)
  return {
    onLaunch: on('launch'),
    onShow: on('show'),
    onHide: on('hide'),
    launchArgs() {
      return launchUrl.includes('share?id=') ? launchUrl : undefined
    },
    /** Once, after the first screen is up: launched, then the first foreground. */
    launch() {
      if (launched) return
      // Set before `show()`, which does nothing while this is false. A page launched hidden gets
      // its first show from a later event.
      launched = true
      bus.emit('launch')
      if (document.visibilityState !== 'hidden') show()
    },
  }
}

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string
  type?: string
}

export function webNetwork(): Network {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  return {
    async getType() {
      if (!navigator.onLine) return 'none'
      // A known `type` wins over `effectiveType`: wifi with 4g gives wifi, unknown with 4g gives
      // 4g, and no connection object gives unknown.
      return connection?.type && connection.type !== 'unknown' ? connection.type : connection?.effectiveType ?? 'unknown'
    },
    onChange(listener) {
      // Kept as constants because removal needs the same function objects that were added.
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
