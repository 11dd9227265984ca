import { watch } from 'vue'
import type { Store } from '../../store'

/**
 * Runs once the session is up. A screen opened straight from an address starts before the
 * start-up sign-in has answered, and a shop request without the token is refused.
 */
export function whenSignedIn(store: Pick<Store, 'state'>, run: () => void): void {
  if (store.state.hasLogin) return run()
  const stop = watch(
    () => store.state.hasLogin,
    (signed) => {
      if (!signed) return
      stop()
      run()
    },
  )
}
