import { reactive } from 'vue'
import { routes } from '../../app/routes'
import type { ScreenContext } from '../../app/context'
import { KEY_SEARCH_HISTORY } from '../../store/keys'
import { text } from '../../api/read'

export const HISTORY_LIMIT = 16

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** The history after searching for text: most recent first, no duplicates, at most 16. */
export function historyWith(history: readonly string[], text: string): string[] {
  const list = history.filter((entry) => entry !== text)
  if (list.length >= HISTORY_LIMIT) list.pop()
  return [text, ...list]
}

/**
 * A history entry as its tag shows it: spaces at either end become "␣", so " 耳机 " and
 * "耳机" (kept apart, as stored untrimmed) can be told apart; inner spaces stay.
 */
export function shownTerm(text: string): string {
  const lead = /^\s*/.exec(text)![0].length
  if (lead === text.length) return '␣'.repeat(text.length)
  const trail = /\s*$/.exec(text)![0].length
  return '␣'.repeat(lead) + text.slice(lead, text.length - trail) + '␣'.repeat(trail)
}

/** The popular terms in the server's order; the server joins them with "&". */
export function popularTerms(data: unknown): string[] {
  return typeof data === 'string' ? data.split('&').filter((term) => term !== '') : []
}


export function searchScreen(ctx: ScreenContext) {
  const { api, catalogue, platform, page } = ctx
  const state = reactive({
    history: [] as string[],
    popular: [] as string[],
    /** The title bar's text, untrimmed. */
    content: '',
  })

  function store() {
    platform.kv.set(KEY_SEARCH_HISTORY, [...state.history])
  }

  function search(text: string) {
    if (text === '') {
      api.showToast(page, '请输入内容', 'error')
      return
    }
    state.history = historyWith(state.history, text)
    store()
    void platform.nav.navigateTo(routes.list(text))
  }

  function fill(text: string) {
    state.content = text
    page.setSearchText(text)
  }

  return {
    state,
    search,
    /** A history tag opens its results without moving it to the front. */
    openHistory(text: string) {
      fill(text)
      void platform.nav.navigateTo(routes.list(text))
    },
    removeHistory(index: number) {
      state.history = state.history.filter((_, i) => i !== index)
      store()
    },
    clearHistory() {
      state.history = []
      platform.kv.remove(KEY_SEARCH_HISTORY)
    },
    searchPopular(text: string) {
      fill(text)
      search(text)
    },
    async onLoad() {
      state.history = platform.kv.get(KEY_SEARCH_HISTORY, isTextList) ?? []
      const result = await api.loadData(catalogue.getSearchPopular, text)
      state.popular = result.success ? popularTerms(result.data) : []
    },
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      state.content = String(text ?? '')
    },
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      search(String(text ?? ''))
    },
    onNavigationBarButtonTap() {
      search(state.content)
    },
  }
}
