/*
 * Supplies the about screen with agreement links, the legal and registration details from
 * settings, and a version text filled in on load.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'

/**
 * Each type is the key under which the agreement screen finds its document.
 */
export const ABOUT_LINKS = [
  { text: '《用户协议》', type: 0 },
  { text: '《隐私政策》', type: 1 },
  { text: '《入驻协议》', type: 2 },
]

export function aboutScreen(ctx: ScreenContext) {
  const { platform, settings } = ctx
  const state = reactive({ version: '' })
  return {
    state,
    links: ABOUT_LINKS,
    legalLines: settings.legalLines,
    registration: settings.registration,
    openAgreement: (type: number) => void platform.nav.navigateTo(routes.agreement(type)),
    /** The platform's browser opens http(s) addresses only. */
    openRegistration: () => platform.browser.open(settings.registration.link),
    onLoad() {
      // A versionName of "1.2.0" is shown as "V1.2.0".
      state.version = 'V' + platform.system.versionName
    },
  }
}
