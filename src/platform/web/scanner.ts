/*
 * Puts a full-screen overlay on the page, opens the camera and decodes a reduced frame at
 * intervals until a code is found, a picture from the album is read, or the user cancels. Every
 * one of these ways out goes through one end function, which releases the camera, the timer and
 * the key listener before it settles the promise. The decoder promise, the style flag and the
 * cancel hook are shared by the whole module, while webScanner keeps at most one scan running for
 * its callers.
 */
import type { ScanOptions, Scanner } from '../types'

// A camera scanner over the page, limited to QR codes (and, when asked, the barcodes couriers
// print on parcels), with a picture from the album as the
// way out when there is no camera. The decoder (zxing, WebAssembly) loads on the first scan
// only, and its wasm file comes from our own build output, never from elsewhere.

type Zxing = typeof import('zxing-wasm/reader')
type ReaderOptions = NonNullable<Parameters<Zxing['readBarcodes']>[1]>

const READ: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 }
/**
 * Copies the other reading options, so both modes differ only in their formats.
 */
const READ_BARCODES: ReaderOptions = { ...READ, formats: ['QRCode', 'Code128', 'Code39', 'Code93', 'EAN13', 'ITF', 'Codabar'] }
/** Time between two looks at the camera picture. */
const FRAME_MS = 200
/** The camera picture is read at most this wide; QR codes need no more. */
const FRAME_WIDTH = 640

/**
 * Holds the promise rather than the module, so camera looks and an album picture asking at the
 * same time share one load.
 */
let decoder: Promise<Zxing> | undefined

function loadDecoder(): Promise<Zxing> {
  decoder ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
    .then(([zxing, wasm]) => {
      // Must run before the first read: the override sends the request for the .wasm file to the
      // bundled address, and other files keep their usual prefix.
      zxing.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
      })
      return zxing
    })
    .catch((error: unknown) => {
      // A failed load is forgotten, so the next read tries again instead of meeting the same
      // rejection for the life of the page.
      decoder = undefined
      throw error
    })
  return decoder
}

async function readText(input: Blob | ImageData, read: ReaderOptions): Promise<string | undefined> {
  const zxing = await loadDecoder()
  const found = await zxing.readBarcodes(input, read)
  // Invalid or empty results count as nothing found, so callers get either a non-empty text or
  // undefined.
  const text = found.find((r) => r.isValid && r.text !== '')?.text
  return text
}

const STYLE = `
.lumak-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;
  font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.lumak-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lumak-scanner__top{position:relative;display:flex;align-items:center;height:48px;padding:0 8px}
.lumak-scanner__title{flex:1;text-align:center;font-size:17px;font-weight:normal;color:#fff;margin:0 56px 0 0}
.lumak-scanner__frame{position:relative;margin:12vh auto 0;width:64vw;max-width:280px;aspect-ratio:1;border-radius:12px;
  box-shadow:0 0 0 100vmax rgba(0,0,0,.55);outline:2px solid #fff}
.lumak-scanner__hint{position:relative;margin:20px 24px 0;text-align:center;font-size:14px;color:#fff}
.lumak-scanner__bottom{position:relative;margin-top:auto;display:flex;justify-content:center;padding:24px 24px calc(32px + env(safe-area-inset-bottom))}
.lumak-scanner button{font:inherit;color:#fff;background:rgba(255,255,255,.16);border:1px solid rgba(255,255,255,.6);border-radius:22px;
  min-height:44px;padding:0 20px;cursor:pointer}
.lumak-scanner button:focus-visible{outline:2px solid #fff;outline-offset:2px}
.lumak-scanner .lumak-scanner__cancel{border:0;background:transparent;padding:0 10px;color:#fff}
.lumak-scanner__input{display:none}
`

/**
 * The style sheet stays in the head after a scan ends, so it is added once per page.
 */
let styled = false

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** Ends the scan on screen as cancelled; set while one is up. */
let cancelActive: (() => void) | undefined

function scanOnce(options: ScanOptions = {}): Promise<string> {
  const read = options.barcodes ? READ_BARCODES : READ
  if (!styled) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    styled = true
  }
  // Remembered before the cancel button takes the focus, so that end can give it back.
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const overlay = element('div', 'lumak-scanner')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '扫码')
  const video = element('video', 'lumak-scanner__video')
  // Browsers let a muted inline video start without a tap on it, and playsInline keeps iPhones
  // from opening their own full-screen player over the overlay.
  video.muted = true
  video.playsInline = true
  video.setAttribute('aria-hidden', 'true')
  const top = element('div', 'lumak-scanner__top')
  const cancel = element('button', 'lumak-scanner__cancel', '取消')
  cancel.type = 'button'
  const title = element('h2', 'lumak-scanner__title', '扫码')
  top.append(cancel, title)
  const frame = element('div', 'lumak-scanner__frame')
  frame.setAttribute('aria-hidden', 'true')
  const hint = element('p', 'lumak-scanner__hint', '正在打开相机...')
  hint.setAttribute('role', 'status')
  const bottom = element('div', 'lumak-scanner__bottom')
  const album = element('button', 'lumak-scanner__album', '从相册选择')
  album.type = 'button'
  const input = element('input', 'lumak-scanner__input')
  input.type = 'file'
  input.accept = 'image/*'
  input.tabIndex = -1
  input.setAttribute('aria-hidden', 'true')
  bottom.append(album, input)
  overlay.append(video, top, frame, hint, bottom)
  document.body.appendChild(overlay)
  cancel.focus()

  return new Promise<string>((resolve, reject) => {
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    let reading = false

    function end(outcome: { text: string } | { error: Error }) {
      // The first outcome wins. A frame still being decoded when the user cancels calls end later
      // and changes nothing.
      if (done) return
      done = true
      cancelActive = undefined
      if (timer !== undefined) clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      document.removeEventListener('keydown', onKey, true)
      overlay.remove()
      returnFocus?.focus()
      if ('text' in outcome) resolve(outcome.text)
      else reject(outcome.error)
    }
    function onKey(event: KeyboardEvent) {
      if (event.key !== 'Escape') return
      // The listener is on the document in the capture phase, so Escape closes the scanner without
      // reaching handlers on elements of the page beneath.
      event.stopPropagation()
      end({ error: new Error('scan cancelled') })
    }
    document.addEventListener('keydown', onKey, true)
    cancelActive = () => end({ error: new Error('scan cancelled') })
    cancel.addEventListener('click', () => end({ error: new Error('scan cancelled') }))

    // The album: the picture decides the scan, read or not.
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // Cleared after the file is taken, so choosing the same picture again still fires a change
      // event.
      input.value = ''
      if (!file) return
      hint.textContent = '正在识别...'
      readText(file, read).then(
        (text) => end(text ? { text } : { error: new Error('no code in the picture') }),
        (error: unknown) => end({ error: error instanceof Error ? error : new Error(String(error)) }),
      )
    })

    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    // Takes one look and books the next. A look that comes while a decode is still running skips
    // the drawing, so slow phones never pile up reads.
    function look() {
      timer = undefined
      if (done) return
      if (!reading && context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // Shrinks but never enlarges: a 1280 by 720 picture has scale 0.5 and is read at 640 by
        // 360, while one 480 wide stays as it is.
        const scale = Math.min(1, FRAME_WIDTH / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        context.drawImage(video, 0, 0, canvas.width, canvas.height)
        reading = true
        readText(context.getImageData(0, 0, canvas.width, canvas.height), read)
          .then((text) => {
            // An empty look is not an outcome, and a failed one is swallowed below, so the camera
            // goes on. Only an album picture ends the scan when nothing is read.
            if (text) end({ text })
          })
          .catch(() => undefined)
          .finally(() => (reading = false))
      }
      timer = setTimeout(look, FRAME_MS)
    }

    const media = navigator.mediaDevices
    if (!media?.getUserMedia) {
      hint.textContent = '无法使用相机，请从相册选择'
      // The promise stays open without a camera: the album, the cancel button and Escape can still
      // settle it.
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (opened) => {
        // The scan may end while the permission question is still showing. end had no stream to
        // stop then, so the tracks that arrive late are stopped here, or the camera would stay on.
        if (done) return opened.getTracks().forEach((track) => track.stop())
        stream = opened
        video.srcObject = opened
        await video.play()
        hint.textContent = options.barcodes ? '将二维码或条码放入框内，即可自动扫描' : '将二维码放入框内，即可自动扫描'
        // The decoder starts loading with the camera, so the first look is not kept waiting.
        void loadDecoder().catch(() => undefined)
        // Starts the chain of looks. If the scan ended while play was pending, look returns at its
        // first check and books no timer.
        look()
      })
      .catch(() => {
        // Covers a refused permission as well as a video that would not play.
        if (!done) hint.textContent = '无法使用相机，请从相册选择'
      })
  })
}

export function webScanner(): Scanner {
  // Cleared when the scan settles either way, so the next call opens a new overlay. Options passed
  // while a scan is up have no effect on it.
  let active: Promise<string> | undefined
  return {
    scan(options) {
      // A second tap while the scanner is up waits for the same scan.
      active ??= scanOnce(options).finally(() => (active = undefined))
      return active
    },
    // Rejects the scan on screen with the same error as the cancel button, and does nothing when
    // none is up.
    cancel: () => cancelActive?.(),
  }
}
