import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { clearHistory } from '../../controls/rules/history'
import { routes } from '../../app/routes'

const UNITS = ['B', 'KB', 'MB', 'GB']

/** Bytes in the largest unit that keeps the number at 1 or more, with up to two decimals. */
export function sizeText(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return (unit === 0 ? String(Math.round(value)) : String(Math.round(value * 100) / 100)) + UNITS[unit]
}

export function setScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings, store } = ctx
  const state = reactive({ cacheSize: '', deleteDialog: false, push: true })
  const open = (url: string) => void platform.nav.navigateTo(url)
  const gated = (url: string) => page.requireSignIn() && open(url)

  async function measure() {
    try {
      state.cacheSize = sizeText(await platform.imageCache.size())
    } catch {
      // The old size stays.
    }
  }

  async function clearCache() {
    try {
      await platform.imageCache.clear()
    } catch {
      return
    }
    await measure()
  }

  function clearBrowsing() {
    try {
      clearHistory(platform.kv)
    } catch (error) {
      platform.log('clear history:', error instanceof Error ? error.message : String(error))
    }
    // Reported as done even when a removal failed.
    api.showToast(page, '清除成功')
  }

  async function deleteAccount() {
    state.deleteDialog = true
    await platform.feedback.modal({ title: '警告', content: '账户将在15个工作日内注销' })
    state.deleteDialog = false
  }

  function logout() {
    // Best effort, sent before the sign-out empties the Token header: the server ends this
    // session too. Offline or refused, the device is signed out all the same.
    void api.action(catalogue.signOut)
    store.commit('logout', true)
  }

  return {
    state,
    openInfo: () => gated(routes.userInfo()),
    openAddress: () => gated(routes.addresses()),
    openPassword: () => open(routes.password()),
    openAbout: () => open(routes.about()),
    clearBrowsing,
    clearCache,
    callService: () => platform.dialer.call(settings.servicePhone),
    deleteAccount,
    logout,
    onLoad: measure,
  }
}
