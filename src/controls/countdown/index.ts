import { reactive } from 'vue'
import type { KeyValueStore } from '../../platform/types'
import { KEY_CODE_DEADLINE_PREFIX } from '../../store/keys'

// The SMS-code counter. Its deadline is kept on the device, so leaving the screen, reopening
// it or reloading the app does not shorten the wait.

export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'
export const codeCountText = (seconds: number) => `${seconds}秒后重新获取`

export interface Countdown {
  readonly state: { counting: boolean; label: string; remaining: number }
  /** Whether a new code may be asked for now. */
  canStart(): boolean
  start(): void
  /** Stops the ticking (the screen closed); the stored deadline stays. */
  dispose(): void
}

export function createCountdown(options: { kv: KeyValueStore; name: string; seconds?: number }): Countdown {
  const key = KEY_CODE_DEADLINE_PREFIX + options.name
  const seconds = options.seconds ?? 60
  const state = reactive({ counting: false, label: CODE_START_TEXT, remaining: 0 })
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick() {
    timer = undefined
    const left = deadline - Date.now()
    if (left <= 0) {
      state.counting = false
      state.remaining = 0
      state.label = CODE_END_TEXT
      options.kv.remove(key)
      return
    }
    state.counting = true
    state.remaining = Math.ceil(left / 1000)
    state.label = codeCountText(state.remaining)
    // Next whole second of the deadline, so the label never lags behind the clock.
    timer = setTimeout(tick, left % 1000 || 1000)
  }

  const stored = options.kv.get(key, (v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (stored !== undefined) {
    // A deadline further off than one full wait comes from a clock set back; it must not lock
    // the button for hours.
    deadline = Math.min(stored, Date.now() + seconds * 1000)
    if (deadline < stored) options.kv.set(key, deadline)
    if (deadline > Date.now()) tick()
    else options.kv.remove(key)
  }

  return {
    state,
    canStart: () => !state.counting,
    start() {
      if (state.counting) return
      deadline = Date.now() + seconds * 1000
      options.kv.set(key, deadline)
      tick()
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
