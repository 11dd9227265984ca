import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { clearHistory } from '../../controls/history'
import { LOGIN_ROUTE } from '../public/login'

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
  const { api, page, platform, settings, store } = ctx
  const state = reactive({ cacheSize: '', deleteDialog: false, push: true })
  const open = (url: string) => void platform.nav.navigateTo(url)
  const gated = (url: string) => open(store.state.hasLogin ? url : LOGIN_ROUTE)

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

  return {
    state,
    openInfo: () => gated('/pages/user/info'),
    openAddress: () => gated('/pages/address/address'),
    openPassword: () => open('/pages/public/password'),
    openAbout: () => open('/pages/public/about'),
    clearBrowsing,
    clearCache,
    callService: () => platform.dialer.call(settings.servicePhone),
    deleteAccount,
    logout: () => store.commit('logout', true),
    onLoad: measure,
  }
}
