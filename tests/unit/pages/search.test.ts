/*
 * Checks the search screen in two layers: the pure rules for the history and the popular terms,
 * then the screen that applies them. open seeds the key-value store and the scripted reply, runs
 * onLoad and hands back the loaded model with a reader for the stored history. A search is
 * followed through three places that have to agree: the model's state, the stored list and the
 * address of the opened list screen.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_LIMIT, historyWith, popularTerms, searchScreen, shownTerm } from '../../../src/pages/public/search'
import { reply, scriptedHttp } from '../../support/http'
import { KEY_SEARCH_HISTORY } from '../../../src/store/keys'
import { testScreen } from '../../support/screen'

/**
 * words(3) gives w0, w1, w2. As a history, w0 is the newest entry and the last one the oldest.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => 'w' + i)

/**
 * Leaving history out means the key is absent from the store, which differs from a stored empty
 * list. onLoad is awaited, so the state is ready when a test gets the model. stored reads the
 * store anew at each call.
 */
async function open(options: { history?: unknown; popular?: unknown } = {}) {
  const screen = testScreen({
    http: scriptedHttp({ '/receptionapi/get_hot_search': options.popular ?? reply('耳机&羽绒服&连衣裙') }),
    kv: options.history === undefined ? {} : { [KEY_SEARCH_HISTORY]: options.history },
  })
  const model = searchScreen(screen.ctx)
  await model.onLoad()
  return { ...screen, model, stored: () => screen.platform.kv.get(KEY_SEARCH_HISTORY) }
}

describe('search history rules', () => {
  it.each([
    ['a new text goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a known text moves to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['only the exact text counts as known', ['a'], 'a ', ['a ', 'a']],
    ['a seventeenth text drops the oldest', words(16), 'x', ['x', ...words(15)]],
    ['a known text in a full history drops nothing', words(16), 'w9', ['w9', ...words(16).filter((w) => w !== 'w9')]],
  ])('%s', (_name, history, text, after) => {
    expect(historyWith(history, text)).toEqual(after)
    expect(historyWith(history, text).length).toBeLessThanOrEqual(HISTORY_LIMIT)
  })

  it.each([
    [' 耳机 ', '␣耳机␣'],
    ['耳机', '耳机'],
    ['  蓝牙 耳机', '␣␣蓝牙 耳机'],
    ['耳机\u3000', '耳机␣'],
    ['   ', '␣␣␣'],
  ])('shows the history entry %j as %j, so texts differing only in spaces look different', (text, shown) => {
    expect(shownTerm(text)).toBe(shown)
  })

  it('splits the popular terms on "&" in the server order', () => {
    // The double "&" would leave an empty term between its neighbours, which is dropped. A value
    // that is no string gives an empty list instead of throwing.
    expect(popularTerms('耳机&羽绒服&&口红')).toEqual(['耳机', '羽绒服', '口红'])
    expect(popularTerms(['耳机'])).toEqual([])
  })
})

describe('search screen', () => {
  it('reads the stored history and the popular terms on load; a refused reply leaves none', async () => {
    expect((await open({ history: ['b', 'a'] })).model.state).toMatchObject({ history: ['b', 'a'], popular: ['耳机', '羽绒服', '连衣裙'] })
    // Both sources are bad at once: a stored value that is no list, and a refused request. Each
    // falls back to an empty list without a toast.
    const broken = await open({ history: 'not a list', popular: { State: false, MSG: '忙', Count: 0, Error_Code: 0 } })
    expect(broken.model.state).toMatchObject({ history: [], popular: [] })
    expect(broken.platform.record.toasts).toEqual([])
  })

  it('searches the confirmed text or, with "搜索", the typed text untrimmed; writes the whole history and opens the list', async () => {
    const { model, platform, stored } = await open({ history: ['a'] })
    model.onNavigationBarSearchInputConfirmed({ text: '耳机 & 套' })
    // Typing alone searches nothing; the text is kept until the button is tapped. Its outer spaces
    // survive into the history and, as %20, into the address. In the first search "&" has to be
    // encoded, or it would end the key parameter early.
    model.onNavigationBarSearchInputChanged({ text: ' 口红 ' })
    model.onNavigationBarButtonTap()
    expect(stored()).toEqual([' 口红 ', '耳机 & 套', 'a'])
    expect(platform.record.opened).toEqual(['/pages/list/list?key=' + encodeURIComponent('耳机 & 套'), '/pages/list/list?key=%20%E5%8F%A3%E7%BA%A2%20'])
  })

  it('refuses an empty search with "请输入内容" and stores nothing', async () => {
    const { model, platform, stored } = await open({ history: ['a'] })
    // Nothing has been typed yet, so the button meets an empty text, just as the confirm event
    // below does.
    model.onNavigationBarButtonTap()
    model.onNavigationBarSearchInputConfirmed({ text: '' })
    expect(platform.record.toasts).toEqual([
      { text: '请输入内容', type: 'error' },
      { text: '请输入内容', type: 'error' },
    ])
    expect(platform.record.opened).toEqual([])
    expect(stored()).toEqual(['a'])
  })

  it('opens a history tag without reordering, but enters a popular term at the front', async () => {
    const { model, platform, handle, stored } = await open({ history: ['a', 'b'] })
    // 'b' is second in the history and stays there, though its search opens. The popular term
    // takes the usual path through the history and lands in front.
    model.openHistory('b')
    expect(handle.searchText).toBe('b')
    expect(model.state.history).toEqual(['a', 'b'])
    model.searchPopular('羽绒服')
    expect(handle.searchText).toBe('羽绒服')
    expect(stored()).toEqual(['羽绒服', 'a', 'b'])
    expect(platform.record.opened).toEqual(['/pages/list/list?key=b', '/pages/list/list?key=' + encodeURIComponent('羽绒服')])
  })

  it('closing the last tag stores an empty list, while the delete icon removes the key', async () => {
    const { model, platform, stored } = await open({ history: ['a'] })
    // Removal goes by position. Afterwards the key still exists with an empty list as its value,
    // whereas clearHistory takes the key itself away.
    model.removeHistory(0)
    expect(model.state.history).toEqual([])
    expect(stored()).toEqual([])
    model.clearHistory()
    expect(platform.kv.keys()).not.toContain(KEY_SEARCH_HISTORY)
  })
})
