/*
 * Checks how raw deployment values turn into settings, where a field that is absent or unusable
 * falls back to the default for the page's origin, and how the host is taken from a base URL.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, hostOf, readSettings } from '../../../src/app/settings'

const ORIGIN = 'http://127.0.0.1:8080'

describe('deployment settings', () => {
  it('default to the page\'s own origin as the server', () => {
    expect(readSettings(undefined, ORIGIN)).toEqual(defaultSettings(ORIGIN))
    // An empty url counts as absent and does not become an empty base.
    expect(readSettings({ url: '' }, ORIGIN).url).toBe(ORIGIN)
  })

  it('take the deployment\'s values and drop a trailing slash of the base URL', () => {
    const settings = readSettings(
      { url: 'https://mall.example.com/', servicePhone: '020-1234', legalLines: ['a', 'b'], registration: { text: 'ICP', link: 'https://icp.example' }, officialAccount: '公众号' },
      ORIGIN,
    )
    expect(settings).toEqual({ url: 'https://mall.example.com', servicePhone: '020-1234', legalLines: ['a', 'b'], registration: { text: 'ICP', link: 'https://icp.example' }, officialAccount: '公众号' })
  })

  it.each([
    ['a base URL that is not http(s)', { url: 'javascript:alert(1)' }, 'url', ORIGIN],
    ['a registration link that is not http(s)', { registration: { text: 'x', link: 'javascript:alert(1)' } }, 'registration', defaultSettings(ORIGIN).registration],
    ['legal lines that are not texts', { legalLines: [1, 2] }, 'legalLines', defaultSettings(ORIGIN).legalLines],
  ] as const)('ignore %s', (_name, raw, field, expected) => {
    // Each row spoils one field and compares that field alone: it takes its default, and
    // readSettings does not throw.
    expect(readSettings(raw, ORIGIN)[field]).toEqual(expected)
  })

  it('give the host of the base URL with its port, as shared links carry it', () => {
    expect(hostOf('http://127.0.0.1:8080')).toBe('127.0.0.1:8080')
    expect(hostOf('https://mall.example.com')).toBe('mall.example.com')
    // Text that does not parse as a URL gives an empty string, so callers get no exception.
    expect(hostOf('not a url')).toBe('')
  })
})
