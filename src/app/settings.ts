// Deployment settings, read from config.json beside the app; anything missing or malformed
// falls back to the defaults.

export interface Settings {
  /** Server base URL: scheme and host, no trailing "/". */
  url: string
  servicePhone: string
  /** The about screen's legal lines. */
  legalLines: string[]
  registration: { text: string; link: string }
  officialAccount: string
}

export function defaultSettings(origin: string): Settings {
  return {
    url: origin,
    servicePhone: '400-000-0000',
    legalLines: ['Copyright © 2026 Lumak', '本页内容为示例，请部署方替换'],
    registration: { text: '备案号（示例）', link: 'https://beian.example.org/' },
    officialAccount: 'Lumak商城',
  }
}

const text = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

export function readSettings(raw: unknown, origin: string): Settings {
  const settings = defaultSettings(origin)
  if (typeof raw !== 'object' || raw === null) return settings
  const r = raw as Record<string, unknown>
  if (text(r.url) && /^https?:\/\/[^/]+/i.test(r.url)) settings.url = r.url.replace(/\/+$/, '')
  if (text(r.servicePhone)) settings.servicePhone = r.servicePhone
  if (Array.isArray(r.legalLines) && r.legalLines.every((line) => typeof line === 'string')) settings.legalLines = r.legalLines
  const reg = r.registration as Record<string, unknown> | undefined
  if (reg && text(reg.text) && text(reg.link) && /^https?:\/\//i.test(reg.link)) settings.registration = { text: reg.text, link: reg.link }
  if (text(r.officialAccount)) settings.officialAccount = r.officialAccount
  return settings
}

/** The host part of the base URL, as a shared link carries it (port included when it has one). */
export function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}
