import { inject, type EffectScope, type InjectionKey, type Ref } from 'vue'
import type { AppContext, ScreenContext } from './context'

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')
/** How the start draws its screens: which one the user is to see first, and whether views wait. */
export interface StartDraw {
  /** The route of the screen the start opens on top (a shared link's commodity over home). */
  first: string
  /** While true, screens drawn with the app keep their views back (the start lifts it a task later). */
  held: Readonly<Ref<boolean>>
  /** Told by the first screen's frame once that screen is on the screen with its main picture. */
  settled?: () => void
}
export const START_DRAW: InjectionKey<StartDraw> = Symbol('startDraw')
/** The element a screen's body scrolls in, for views that keep scroll positions of their own. */
export const SCREEN_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('screenScroller')

/**
 * A screen's model, kept by its frame: a screen far below the top gives up its view, and the
 * view drawn again when it comes back takes the same model, in the same state.
 */
export interface ModelKeep {
  /** Where the model's watches live: as long as the screen, not as its view. */
  scope: EffectScope
  model?: unknown
}
export const MODEL_KEEP: InjectionKey<ModelKeep> = Symbol('modelKeep')

export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp outside the app')
  return app
}

/** The screen's context: the shared objects plus its own handle on the host. */
export function useScreen(): ScreenContext {
  const screen = inject(SCREEN_KEY)
  if (!screen) throw new Error('useScreen outside a screen')
  return screen
}
