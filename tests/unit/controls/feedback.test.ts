/*
 * Checks how messages reach a screen and how QR texts are written and read back. Toasts go to a
 * small recorder that logs type and text, and fake timers make the delays exact. Each test creates
 * its own feedback object, since that object holds the one delayed toast that may be pending. The
 * QR cases write a text and read it again, along with foreign and broken texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFeedback } from '../../../src/controls/requests/feedback'
import { getQRText, setQRText } from '../../../src/controls/rules/qrText'

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function screen() {
    const shown: string[] = []
    return { shown, toast: (text: string, type: string) => shown.push(`${type}:${text}`) }
  }

  it('of three delayed toasts 300 ms apart shows only the last, once, 1000 ms after it was given', () => {
    const { showToast } = createFeedback()
    const s = screen()
    showToast(s, 'one', 'info', 1000)
    vi.advanceTimersByTime(300)
    showToast(s, 'two', 'info', 1000)
    vi.advanceTimersByTime(300)
    showToast(s, 'three', 'error', 1000)
    // The third toast was given at 600 ms and is due at 1600. This step stops at 1599, past the
    // 1000 and 1300 at which the first two would have shown.
    vi.advanceTimersByTime(999)
    expect(s.shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.shown).toEqual(['error:three'])
    vi.advanceTimersByTime(5000)
    expect(s.shown).toEqual(['error:three'])
  })

  it('shows an immediate toast at once and leaves the pending delayed one alone', () => {
    const { showToast } = createFeedback()
    const s = screen()
    showToast(s, 'later', 'info', 1000)
    // With no type and no delay it shows as `info` right away, and the pending timer keeps
    // running.
    showToast(s, 'now')
    expect(s.shown).toEqual(['info:now'])
    vi.advanceTimersByTime(1000)
    expect(s.shown).toEqual(['info:now', 'info:later'])
  })

  it('keeps one pending delayed toast for the whole app, across screens', () => {
    const { showToast } = createFeedback()
    const a = screen()
    const b = screen()
    // The pending toast belongs to the feedback object, not to the screen, so the one for `b`
    // replaces the one for `a`.
    showToast(a, 'from a', 'info', 1000)
    showToast(b, 'from b', 'info', 1000)
    vi.advanceTimersByTime(1000)
    expect([a.shown, b.shown]).toEqual([[], ['info:from b']])
  })

  it('checkResult shows the message by outcome and returns the success', () => {
    const { checkResult } = createFeedback()
    const s = screen()
    expect(checkResult(s, { success: true, message: '保存成功' })).toBe(true)
    expect(checkResult(s, { success: false, message: '保存失败' })).toBe(false)
    // The delay is passed on to the toast, so this message is missing from the list until 1000 ms
    // have gone by.
    checkResult(s, { success: true, message: '删除成功' }, 1000)
    expect(s.shown).toEqual(['info:保存成功', 'error:保存失败'])
    vi.advanceTimersByTime(1000)
    expect(s.shown).toEqual(['info:保存成功', 'error:保存失败', 'info:删除成功'])
  })
})

describe('QR text', () => {
  it('writes one line of JSON led by the marker and the kind', () => {
    const text = setQRText(1, { key: 'k9', order: 'O-1' })
    expect(text).toBe('{"id":"lumakshop","type":1,"key":"k9","order":"O-1"}')
    expect(setQRText()).toBe('{"id":"lumakshop","type":0}')
  })

  // `success` depends on the marker: JSON with another marker keeps its fields but fails. `null`,
  // `42` and a list all parse as JSON, so the reader has to check for an object as well as catch
  // parse errors.
  it.each([
    ['the app\'s own code', setQRText(1, { key: 'k', order: 'o' }), { id: 'lumakshop', type: 1, key: 'k', order: 'o', success: true }],
    ['another marker', '{"id":"other","x":1}', { id: 'other', x: 1, success: false }],
    ['a web address', 'https://example.com/pay?id=1', { success: false }],
    ['a JSON list', '[1,2]', { success: false }],
    ['JSON null', 'null', { success: false }],
    ['a number', '42', { success: false }],
    ['an empty text', '', { success: false }],
  ])('reads %s', (_name, text, expected) => {
    expect(getQRText(text)).toEqual(expected)
  })
})
