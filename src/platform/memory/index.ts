/*
 * Stands in for a phone or browser with plain in-memory parts. Calls from the app are written to
 * record, and replies come from queues and fields the test sets on the same object, read at the
 * moment of each call. Lifecycle and network changes happen when the test calls fire. Navigation
 * runs on the shared page stack and image shrinking on the shared plan, so those follow common
 * rules while file sizes are calculated.
 */
import { appEvents, createPageStack } from '../shared/pageStack'
import { shrinkPlan, smallerStep } from '../shared/shrinkPlan'
import { type CropperUrl, type FileHandle, type Http, type Platform, type Position, type PosterContent, type ScanOptions, type ShareTarget, type ToastType } from '../types'
import { createMemoryKv, type MemoryKv } from './kv'

// A deterministic platform for tests: it records what the app showed and did.

export interface MemoryRecord {
  /**
   * The lists grow in call order and the platform does not empty them, so a test interested in
   * later calls has to note the length first.
   */
  toasts: { text: string; type: ToastType }[]
  loading: string[]
  /** The loading indicator's title while it is up. */
  loadingTitle: string | undefined
  logs: string[]
  opened: string[]
  browsed: string[]
  dialed: string[]
  maps: Position[]
  previews: string[][]
  shares: { target: ShareTarget; url: string; files?: string[] }[]
  /** Posters painted, and files offered as downloads (their paths). */
  posters: PosterContent[]
  saved: string[]
  modals: string[]
  /** Image picker requests, and the crops made (output size). */
  picks: { count: number; camera?: boolean }[]
  crops: { width: number; height: number }[]
  /** Pictures made smaller before sending: the file asked for and what came out. */
  shrinks: { from: string; to: string }[]
  /** What each scan was asked to read. */
  scans: ScanOptions[]
}

export interface MemoryPlatform extends Platform {
  /**
   * Narrower than the base type, so tests can reach the persisted copy and make writes fail or
   * wait.
   */
  kv: MemoryKv
  record: MemoryRecord
  /** Drives the lifecycle as the phone would. */
  fire: { launch(): void; show(): void; hide(): void; network(connected: boolean): void }
  setLaunchArgs(text: string | undefined): void
  setNetworkType(type: string | Error): void
  /** Answers for the next modals (true confirm), action sheets (index or undefined) and image picks (none: cancelled); scans: a text read, the failure, or a scan still on screen until it settles or is cancelled (none: cancelled). */
  answers: { modal: boolean[]; actionSheet: (number | undefined)[]; pick: FileHandle[][]; scan: (string | Error | Promise<string>)[] }
  clipboardText: string | undefined
  position: Position | Error
  /** What the picture cache holds; clearing fails with imageCacheError when set. */
  imageCacheBytes: number
  imageCacheError?: Error
  /** The picture preview on screen; the user closes it with close(). */
  preview?: { close(): void }
  /** The browser keeps new windows from opening. */
  browserBlocked?: boolean
  /** The share sheet takes no files (a desktop browser); painting a poster fails with posterError. */
  noFileShare?: boolean
  posterError?: Error
  /** Upright pixel sizes of picked pictures by path (others count as 800 x 600). */
  pictureSizes: Record<string, { width: number; height: number }>
}

/** A re-encoded JPEG's bytes in these tests: a quarter of a byte a pixel at quality 1. */
const encodedBytes = (width: number, height: number, quality: number) => Math.round(width * height * quality * 0.25)

/** A test that names no screens gets one entry tab of its own. */
const TEST_ENTRY = '/test/entry'

export function createMemoryPlatform(options: {
  http?: Http
  kv?: Record<string, unknown>
  brand?: string
  isTab?: (route: string) => boolean
  isRegistered?: (route: string) => boolean
  entry?: string
  origin?: string
  cropperUrl?: CropperUrl
} = {}): MemoryPlatform {
  const record: MemoryRecord = {
    toasts: [], loading: [], loadingTitle: undefined, logs: [], opened: [], browsed: [], dialed: [], maps: [], previews: [], shares: [], modals: [], picks: [], crops: [], shrinks: [], posters: [], saved: [], scans: [],
  }
  // Carries lifecycle and network events only. App events get a separate bus below, so an app
  // event named 'show' cannot set off onShow listeners.
  const bus = appEvents()
  // Owners with a loading indicator up. A set, so showing twice for one owner still needs a single
  // hide.
  const waiting = new Set<unknown>()
  let launchArgs: string | undefined
  let networkType: string | Error = 'wifi'
  let cancelScan: (() => void) | undefined
  // By default the entry is the sole tab and every route counts as registered; a test passes its
  // own checks to try other cases.
  const stack = createPageStack({
    isTab: options.isTab ?? ((route) => route === (options.entry ?? TEST_ENTRY)),
    isRegistered: options.isRegistered ?? (() => true),
    entry: options.entry ?? TEST_ENTRY,
  })
  const navigateTo = stack.nav.navigateTo
  // Wrapped before the platform takes over stack.nav, so calls through platform.nav are recorded.
  // The address is noted before the stack handles it, which means a navigation that then fails is
  // in opened as well.
  stack.nav.navigateTo = (url, open) => {
    record.opened.push(url)
    return navigateTo(url, open)
  }
  // Without an http option a request rejects, so a test that forgot to supply replies gets an
  // error and not an invented answer.
  const refuse: Http = {
    post: () => Promise.reject(new Error('no network in this test')),
    upload: () => Promise.reject(new Error('no network in this test')),
  }
  const platform: MemoryPlatform = {
    kv: createMemoryKv(options.kv),
    log: (...parts) => record.logs.push(parts.map(String).join(' ')),
    lifecycle: {
      onLaunch: (l) => bus.on('launch', l),
      onShow: (l) => bus.on('show', l),
      onHide: (l) => bus.on('hide', l),
      launchArgs: () => launchArgs,
    },
    network: {
      getType: async () => {
        // An Error set through setNetworkType makes the query reject; inside an async function the
        // throw becomes a rejected promise.
        if (networkType instanceof Error) throw networkType
        return networkType
      },
      onChange: (l) => bus.on('network', l),
    },
    system: { brand: options.brand ?? '', model: '', versionName: '1.1.2', versionCode: 13, windowWidth: 390, windowHeight: 844 },
    http: options.http ?? refuse,
    feedback: {
      toast: (text, type) => record.toasts.push({ text, type }),
      showLoading: (title, owner = 'app') => {
        waiting.add(owner)
        record.loading.push(title)
        // The newest title wins, whoever the owner is.
        record.loadingTitle = title
      },
      hideLoading: (owner = 'app') => {
        waiting.delete(owner)
        // The title goes when the last owner hides. If 'app' and 'page' both show and 'page'
        // hides, 'app' still waits and the title stays up.
        if (waiting.size === 0) record.loadingTitle = undefined
      },
      modal: async (o) => {
        record.modals.push(o.content)
        // With no answer queued the modal is confirmed. The fallback applies to undefined alone,
        // so a queued false still declines.
        return platform.answers.modal.shift() ?? true
      },
      // An empty queue gives undefined, the same as a sheet closed without a choice.
      actionSheet: async () => platform.answers.actionSheet.shift(),
    },
    clipboard: {
      getText: async () => platform.clipboardText,
      setText: async (text) => {
        platform.clipboardText = text
      },
    },
    nav: stack.nav,
    stack,
    events: appEvents(),
    location: {
      getPosition: async () => {
        if (platform.position instanceof Error) throw platform.position
        return platform.position
      },
    },
    share: {
      available: () => ['system'],
      share: async (target, content) => {
        // The files key is present only when files were passed, and it holds their paths in place
        // of the whole handles.
        record.shares.push(content.files ? { target, url: content.url, files: content.files.map((f) => f.path) } : { target, url: content.url })
      },
      canShareFiles: () => !platform.noFileShare,
    },
    map: { open: (place) => record.maps.push(place) },
    dialer: { call: (phone) => record.dialed.push(phone) },
    imagePreview: {
      show(urls, _start, onClose) {
        record.previews.push(urls)
        const handle = {
          close() {
            // A handle closes its own preview once: after a second close, or when a newer preview
            // has replaced it, the identity test fails and onClose is not called.
            if (platform.preview !== handle) return
            platform.preview = undefined
            onClose?.()
          },
        }
        platform.preview = handle
        return handle
      },
    },
    imageCache: {
      size: async () => platform.imageCacheBytes,
      clear: async () => {
        // A failed clear leaves the byte count untouched, so size still reports the old value.
        if (platform.imageCacheError) throw platform.imageCacheError
        platform.imageCacheBytes = 0
      },
    },
    browser: {
      open: (url) => {
        // The address is checked before the blocked flag, so one that is not http or https is
        // refused in either case. Only an opened address reaches browsed.
        if (!/^https?:\/\//i.test(url)) return 'refused'
        if (platform.browserBlocked) return 'blocked'
        record.browsed.push(url)
        return 'opened'
      },
    },
    imagePicker: {
      pick: async ({ count, camera }) => {
        record.picks.push({ count, camera })
        // Cut to the count asked for: three queued files for a request of one give the first. No
        // queued answer gives an empty list, as a cancelled pick does.
        return (platform.answers.pick.shift() ?? []).slice(0, count)
      },
    },
    imageShrinker: {
      shrink: async (file, bounds) => {
        if (!file.type.startsWith('image/')) return { ok: false, reason: 'not-image' }
        const { width, height } = platform.pictureSizes[file.path] ?? { width: 800, height: 600 }
        const plan = shrinkPlan({ ...file, width, height }, bounds)
        // A picture the plan keeps comes back as the same file and leaves no entry in shrinks.
        if (plan.keep) return { ok: true, file, width, height, changed: false }
        let step = plan
        // At 800 x 600 and quality 1 the size comes to 120000 bytes; with a limit of 100000
        // smallerStep is asked for the next step. The loop ends when the size fits or when no
        // smaller step is left, which gives too-large.
        while (encodedBytes(step.width, step.height, step.quality) > bounds.maxBytes) {
          const next = smallerStep(step, bounds)
          if (!next) return { ok: false, reason: 'too-large' }
          step = next
        }
        const path = `${file.path}@${step.width}x${step.height}.jpg`
        record.shrinks.push({ from: file.path, to: path })
        // Stored under the new path, so shrinking the output again works from its real size and
        // not from the 800 x 600 default.
        platform.pictureSizes[path] = { width: step.width, height: step.height }
        const out = { path, name: 'image.jpg', type: 'image/jpeg', size: encodedBytes(step.width, step.height, step.quality) }
        return { ok: true, file: out, width: step.width, height: step.height, changed: true }
      },
    },
    cropper: {
      open: async (crop) => {
        if (!options.cropperUrl) throw new Error('this test registers no cropper screen')
        // Goes through platform.nav, so the cropper's address appears in opened like any other
        // screen.
        await platform.nav.navigateTo(options.cropperUrl(crop))
      },
      attach: async () => ({
        crop: async (width, height) => {
          record.crops.push({ width, height })
          // The number is taken after the push, so the first crop is crop-1. One byte a pixel
          // makes the size predictable: 300 x 300 gives 90000.
          return { path: `memory:crop-${record.crops.length}.jpg`, name: 'portrait.jpg', type: 'image/jpeg', size: width * height }
        },
        rotate: () => undefined,
        destroy: () => undefined,
      }),
    },
    poster: {
      picture: (pixels) => `memory:picture-${pixels.width}x${pixels.height}`,
      paint: async (poster) => {
        if (platform.posterError) throw platform.posterError
        // Recorded after the error check, so a failed painting adds nothing and the numbering in
        // the path counts successful posters.
        record.posters.push(poster)
        return { path: `memory:poster-${record.posters.length}.png`, name: 'lumak-pickup.png', type: 'image/png', size: 1 }
      },
      save: (file) => {
        record.saved.push(file.path)
        return true
      },
    },
    scanner: {
      scan: async (options) => {
        // A copy, so later changes to the caller's object do not alter the record.
        record.scans.push({ ...options })
        const next = platform.answers.scan.shift()
        if (next instanceof Promise) {
          return new Promise<string>((resolve, reject) => {
            // The scan stays open until the queued promise settles or cancel rejects it, whichever
            // is first; a later settlement has no effect. cancelScan is cleared afterwards, so
            // cancelling with no scan open does nothing.
            cancelScan = () => reject(new Error('scan cancelled'))
            next.then(resolve, reject)
          }).finally(() => (cancelScan = undefined))
        }
        // A queued Error is thrown as it is, and an empty queue counts as a cancelled scan.
        if (typeof next !== 'string') throw next ?? new Error('scan cancelled')
        return next
      },
      cancel: () => cancelScan?.(),
    },
    origin: options.origin ?? 'http://127.0.0.1:8080',
    record,
    fire: {
      // Listeners run with whatever launchArgs returns at that time, so a test calls setLaunchArgs
      // before launch.
      launch: () => bus.emit('launch'),
      show: () => bus.emit('show'),
      hide: () => bus.emit('hide'),
      network: (connected) => bus.emit('network', connected),
    },
    setLaunchArgs: (text) => {
      launchArgs = text
    },
    setNetworkType: (type) => {
      networkType = type
    },
    answers: { modal: [], actionSheet: [], pick: [], scan: [] },
    clipboardText: undefined,
    position: { longitude: 116.39, latitude: 39.9 },
    imageCacheBytes: 0,
    pictureSizes: {},
  }
  return platform
}

