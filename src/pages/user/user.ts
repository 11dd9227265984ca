import type { ScreenContext } from '../../app/context'

export function userScreen(ctx: ScreenContext) {
  return {
    onNavigationBarButtonTap() {
      void ctx.platform.nav.navigateTo('/pages/set/set')
    },
  }
}
