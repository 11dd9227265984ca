import sanitizeHtml from 'sanitize-html'

// Commodity details are shop HTML that every buyer's phone draws. The app cleans them before
// it saves, but a client can send anything: they are cleaned again here before they are stored.

/** Longest details text kept, after cleaning. */
export const MAX_DETAILS_CHARS = 200_000

const HTTP_ONLY = ['http', 'https']

const STYLE_VALUE = /^[#(),.%\s\w-]*$/
const styles = (names: string[]) => Object.fromEntries(names.map((name) => [name, [STYLE_VALUE]]))

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub', 'sup', 'small', 'mark',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
    'a', 'img', 'video', 'audio', 'source',
  ],
  allowedAttributes: {
    '*': ['style', 'title'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'controls', 'width', 'height', 'poster'],
    audio: ['src', 'controls'],
    source: ['src', 'type'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: HTTP_ONLY,
  // Video and audio play only from web addresses.
  allowedSchemesByTag: { video: HTTP_ONLY, audio: HTTP_ONLY, source: HTTP_ONLY },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
  allowProtocolRelative: false,
  // Nothing that could lift the content out of its block (position, z-index) is on the list.
  allowedStyles: {
    '*': styles([
      'color', 'background-color', 'text-align', 'font-size', 'font-weight', 'font-style', 'text-decoration',
      'line-height', 'width', 'max-width', 'height', 'float', 'margin', 'margin-top', 'margin-bottom',
      'margin-left', 'margin-right', 'padding', 'vertical-align',
    ]),
  },
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title'],
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer nofollow' }),
  },
  // A picture whose address was refused shows as a broken box: it goes whole.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** Details HTML as it may be stored: scripts, handlers, frames and foreign schemes gone. */
export function sanitizeDetails(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** A picture address a record may keep: a web address, or a path on this server. */
export function isPictureAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return !/[\s"'<>\\]/.test(value)
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !/[\s"'<>]/.test(value)
  } catch {
    return false
  }
}
