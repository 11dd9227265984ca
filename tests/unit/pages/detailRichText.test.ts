import { describe, expect, it } from 'vitest'
import { cleanedLately, isSafeUrl, sanitizeRichText } from '../../../src/controls/rich-text/sanitize'

// The parsing itself needs a DOM and is checked in Chromium by the end-to-end test.

describe('rich-text addresses', () => {
  it.each([
    ['https://img.example.com/a.png', true],
    ['http://example.com', true],
    ['/uploads/seed/a.svg', true],
    ['img/a.png', true],
    ['//cdn.example.com/a.png', true],
    ['#part', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/png;base64,iVBOR', false],
    ['vbscript:msgbox', false],
    ['mailto:a@example.com', false],
    ['blob:https://example.com/1', false],
  ])('%s is %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
  })
})

describe('rich text without a DOM', () => {
  it('keeps only the text, never the markup', () => {
    const out = sanitizeRichText('<p>好<script>alert(1)</script><img src=x onerror="alert(2)"></p>')
    expect(out).not.toMatch(/<|onerror=/)
    expect(out).toContain('好')
  })

  it.each([undefined, null, 42, ''])('gives nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('blocks cleaned lately', () => {
  it('hands back what cleaning gave, never the markup it was given, for the last eight blocks', () => {
    const block = (n: number) => `<p>${n}<img src=x onerror="alert(${n})"></p>`
    expect(cleanedLately(block(0))).toBeUndefined()
    const first = sanitizeRichText(block(0))
    expect(cleanedLately(block(0))).toBe(first)
    expect(cleanedLately(block(0))).not.toMatch(/<|onerror=/)
    for (let n = 1; n <= 8; n++) sanitizeRichText(block(n))
    expect(cleanedLately(block(0))).toBeUndefined()
    expect(cleanedLately(block(8))).toBe(sanitizeRichText(block(8)))
  })
})
