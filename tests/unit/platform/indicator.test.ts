/*
 * Checks when the loading indicator is drawn, retitled and closed as several screens ask for it by
 * owner name. Asking only records the wait, drawing follows in a later task, and the last owner to
 * finish closes it. A test that passes a front check also has it follow the screen in front,
 * re-evaluated through update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingIndicator } from '../../../src/platform/shared/indicator'

/**
 * Each drawing gets its own array: the first title, later titles, then "closed". The outer length
 * is thus the number of drawings.
 */
function drawnIndicator() {
  const shown: string[][] = []
  const indicator = loadingIndicator((title) => {
    const titles = [title]
    shown.push(titles)
    return { setTitle: (next) => titles.push(next), close: () => titles.push('closed') }
  })
  return { indicator, shown }
}

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is drawn a task after it is asked for, with the title asked last, and never when the wait ended first', () => {
    const { indicator, shown } = drawnIndicator()
    indicator.show('正在加载...', 'home')
    indicator.show('加载中', 'home')
    expect(shown).toEqual([])
    vi.advanceTimersByTime(0)
    expect(shown).toEqual([['加载中']])

    indicator.hide('home')
    // Shown and hidden within one task, so nothing is drawn and the list keeps its single entry.
    indicator.show('正在加载...', 'detail')
    indicator.hide('detail')
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual([['加载中', 'closed']])
  })

  it('stays up while another screen still waits, and retitles the one drawn', () => {
    const { indicator, shown } = drawnIndicator()
    indicator.show('正在加载...', 'home')
    indicator.show('正在加载...', 'detail')
    vi.advanceTimersByTime(0)
    indicator.hide('home')
    // Something is already drawn, so the new title applies at once, without waiting for a timer.
    // Hiding detail next closes nothing, because cart still waits.
    indicator.show('提交中', 'cart')
    indicator.hide('detail')
    expect(shown).toEqual([['正在加载...', '提交中']])
    indicator.hide('cart')
    expect(shown).toEqual([['正在加载...', '提交中', 'closed']])
  })
})

describe('loading indicator behind the screen in front', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is not drawn for a covered screen, closes when its screen is covered and comes back when it is in front again', () => {
    const shown: string[][] = []
    // The front check reads this variable afresh, but changing it does nothing until update is
    // called.
    let front = 'detail'
    const indicator = loadingIndicator(
      (title) => {
        const titles = [title]
        shown.push(titles)
        return { setTitle: (next) => titles.push(next), close: () => titles.push('closed') }
      },
      (owner) => owner === front,
    )
    // Home is covered, so nothing is drawn, yet its wait is kept. That is why its title appears
    // once home comes to the front.
    indicator.show('正在加载...', 'home')
    vi.advanceTimersByTime(0)
    expect(shown).toEqual([])

    indicator.show('加载中', 'detail')
    vi.advanceTimersByTime(0)
    expect(shown).toEqual([['加载中']])
    indicator.hide('detail')
    expect(shown).toEqual([['加载中', 'closed']])

    indicator.show('提交中', 'detail')
    vi.advanceTimersByTime(0)
    front = 'cart'
    indicator.update()
    expect(shown[1]).toEqual(['提交中', 'closed'])

    // Back on home, which still waits: its own title.
    front = 'home'
    indicator.update()
    vi.advanceTimersByTime(0)
    expect(shown[2]).toEqual(['正在加载...'])
    indicator.hide('home')
    expect(shown[2]).toEqual(['正在加载...', 'closed'])
  })
})
