import type { Component } from 'vue'

// The view of every route, loaded when the screen is first opened.
type Loader = () => Promise<{ default: Component } | Component>

const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

const EMPTY: Loader = () => import('../pages/EmptyScreen.vue')

/** Whether the route has a view of its own rather than the fallback screen. */
export const hasView = (route: string): boolean => ('..' + route + '.vue') in views

/** The route every view file stands for, registered or not. */
export const viewRoutes = (): string[] => Object.keys(views).map((file) => file.slice('..'.length, -'.vue'.length))

export function screenLoader(route: string): Loader {
  // A route /pages/<area>/<screen> has its view in ../pages/<area>/<screen>.vue
  const file = '..' + route + '.vue'
  return views[file] ?? EMPTY
}
