import type { Browser, Clipboard, Dialer, ImagePreview, MapLauncher, Share, ShareTarget } from '../types'

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

export function webClipboard(): Clipboard {
  // Fallback for pages without the async clipboard (plain http on a phone).
  let local: string | undefined
  return {
    async getText() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return local
      }
    },
    async setText(text) {
      local = text
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        try {
          document.execCommand('copy')
        } finally {
          area.remove()
        }
      }
    },
  }
}

export function webBrowser(): Browser {
  return {
    open(url) {
      if (!isWebAddress(url)) return 'refused'
      // With the "noopener" feature the browser hands back no window, blocked or not. An empty
      // window cut off from this page (the same as noopener) tells a blocked one apart.
      const opened = window.open('about:blank', '_blank')
      if (!opened) return 'blocked'
      opened.opener = null
      opened.location.replace(url)
      return 'opened'
    },
  }
}

export function webDialer(): Dialer {
  return {
    call(phone) {
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) window.location.href = 'tel:' + digits
    },
  }
}

export function webMap(): MapLauncher {
  return {
    open(place) {
      const at = `${place.latitude},${place.longitude}`
      const search = place.address || place.name
      // No coordinates (0,0): the map app searches for the address instead.
      const q =
        place.latitude === 0 && place.longitude === 0 && search
          ? encodeURIComponent(search)
          : at + (place.name ? `(${encodeURIComponent(place.name)})` : '')
      window.location.href = `geo:${at}?q=${q}`
    },
  }
}

export function webImagePreview(): ImagePreview {
  return {
    show(urls, start = 0, onClose) {
      let closed = false
      let shown: { close(): void } | undefined
      const ended = () => {
        if (closed) return
        closed = true
        onClose?.()
      }
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        // Closed before the preview code arrived: show nothing.
        if (closed) return
        // Browser back is the app's system back: the screen closes the preview itself.
        shown = showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: ended })
      })
      return {
        close() {
          shown?.close()
          ended()
        },
      }
    },
  }
}

export function webShare(): Share {
  const system = typeof navigator.share === 'function'
  return {
    available(): ShareTarget[] {
      // No WeChat in a browser: its entries hand over to the system sheet when there is one.
      return system ? ['system'] : []
    },
    async share(_target, content) {
      if (!system) throw new Error('no share sheet')
      if (content.files?.length) {
        // A produced file is handed over as itself; its blob address means nothing elsewhere.
        const files = await Promise.all(content.files.map(async (f) => new File([await (await fetch(f.path)).blob()], f.name, { type: f.type })))
        await navigator.share({ title: content.title, text: content.text, files })
        return
      }
      await navigator.share({ title: content.title, text: content.text, url: content.url })
    },
    canShareFiles(files) {
      if (!system || typeof navigator.canShare !== 'function') return false
      try {
        return navigator.canShare({ files: files.map((f) => new File([], f.name, { type: f.type })) })
      } catch {
        return false
      }
    },
  }
}
