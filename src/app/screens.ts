import type { Component } from 'vue'
import HomeView from '../pages/home/home.vue'

// The view of every route, loaded when the screen is first opened.
type Loader = () => Promise<{ default: Component } | Component>

const HOME_FILE = '../pages/home/home.vue'
const views: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/home/home.vue']),
  // The home tab opens first on every start: its view comes with the app's own code.
  [HOME_FILE]: () => Promise.resolve(HomeView),
}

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
