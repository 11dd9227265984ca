import DOMPurify from 'dompurify'

// Shop-supplied HTML shown to every buyer. Nothing in it may run, leave the app, or draw
// outside its own block.

/** http(s), or an address without a scheme (relative, "//host", "#part"). */
const SAFE_URL = /^(?:https?:|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i
// Spaces and control characters browsers skip inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const IGNORED_IN_URL = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'cite', 'background', 'poster', 'longdesc'])
/** Style properties that could lift the content out of its block. */
const BLOCKED_STYLES = new Set(['position', 'z-index', 'inset', 'top', 'right', 'bottom', 'left'])
const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi

const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form',
  'input', 'button', 'textarea', 'select', 'option', 'template', 'noscript', 'dialog', 'portal',
]
// class is dropped so shop markup cannot borrow the app's own styles.
const FORBID_ATTR = ['class', 'popover', 'popovertarget', 'srcset', 'action', 'formaction', 'ping', 'background', 'autofocus', 'tabindex', 'contenteditable']

export function isSafeUrl(value: string): boolean {
  return SAFE_URL.test(value.replace(IGNORED_IN_URL, ''))
}

/** A full http(s) address: the only kind media may play from and editors may insert. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value || value === '') return false
  if (!/^https?:\/\//i.test(value)) return false
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== ''
  } catch {
    return false
  }
}

const MEDIA_TAGS = new Set(['VIDEO', 'AUDIO', 'SOURCE', 'TRACK'])

function cleanStyle(element: Element) {
  const style = (element as HTMLElement).style
  if (!style) return
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style[i]
    const value = style.getPropertyValue(name)
    const urls = [...value.matchAll(CSS_URL)].map((m) => m[2])
    if (BLOCKED_STYLES.has(name) || /expression\s*\(/i.test(value) || urls.some((u) => !isSafeUrl(u))) style.removeProperty(name)
  }
  // Written back from what the browser parsed, so declarations it threw away go too.
  if (style.length === 0) element.removeAttribute('style')
  else element.setAttribute('style', style.cssText)
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An own instance: its hooks never touch another user of the library.
  const own = DOMPurify()
  purifier = own
  if (!own.isSupported) return own
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRIBUTES.has(data.attrName) && !isSafeUrl(data.attrValue)) data.keepAttr = false
  })
  own.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return
    const element = node as Element
    if (element.hasAttribute('style')) cleanStyle(element)
    const tag = element.tagName
    if (MEDIA_TAGS.has(tag)) {
      // Video and audio play only from web addresses, never from data, blob or page-relative ones.
      for (const name of ['src', 'poster']) {
        if (element.hasAttribute(name) && !isWebAddress(element.getAttribute(name))) element.removeAttribute(name)
      }
    }
    if (tag === 'A') {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer nofollow')
    } else if (tag === 'IMG') {
      // A picture without a text is left out by screen readers instead of read out by its address.
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '')
      element.setAttribute('loading', 'lazy')
      element.setAttribute('decoding', 'async')
    }
  })
  return own
}

const escapeText = (html: string) =>
  html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// The last few blocks cleaned: a screen drawn again shows its block at once.
const RECENT_MAX = 8
const recent = new Map<string, string>()

/** The safe HTML of a block cleaned lately, if it was. */
export function cleanedLately(html: unknown): string | undefined {
  if (typeof html !== 'string' || html === '') return ''
  return recent.get(html)
}

/** Safe HTML for the rich-text block. Without a DOM to parse with, only the text is kept. */
export function sanitizeRichText(html: unknown): string {
  const known = cleanedLately(html)
  if (known !== undefined) return known
  const clean = cleanNow(html as string)
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value!)
  recent.set(html as string, clean)
  return clean
}

function cleanNow(html: string): string {
  const own = instance()
  if (!own.isSupported) return escapeText(html)
  return own.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URL,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    SANITIZE_NAMED_PROPS: true,
  }) as string
}
