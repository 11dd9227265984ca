import type { Component } from 'vue'
import HomeView from '../pages/home/home.vue'
import { ROUTE } from './routes'

// The view of every route, loaded when the screen is first opened.
type Loader = () => Promise<{ default: Component } | Component>

const HOME_FILE = '../pages/home/home.vue'
const views: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/home/home.vue']),
  // The home tab opens first on every start: its view comes with the app's own code.
  [HOME_FILE]: () => Promise.resolve(HomeView),
}

export const EMPTY: Loader = () => import('../pages/EmptyScreen.vue')

/** Whether the route has a view of its own rather than the fallback screen. */
export const hasView = (route: string): boolean => ('..' + route + '.vue') in views

/** The route every view file stands for, registered or not. */
export const viewRoutes = (): string[] => Object.keys(views).map((file) => file.slice('..'.length, -'.vue'.length))

// Code a screen asks for as soon as it opens, fetched together with its view when a start
// opens on it.
const alongside: Record<string, () => Promise<unknown>> = {
  [ROUTE.category]: () => import('../data/categoryTree'),
}

/** Starts fetching a screen's code (and what it loads first) before its frame asks for it. */
export function prefetchScreen(route: string): void {
  // A failure here is met again, and reported, where the screen loads it.
  void screenLoader(route)().catch(() => undefined)
  void alongside[route]?.().catch(() => undefined)
}

/** The commodity's details, drawn below the fold once its main picture is in. */
export const richText = (): Promise<Component> => import('../controls/rich-text/RichText.vue')

// Code a screen draws after its first drawing: not fetched with a start on the screen (its
// main picture goes first), but with the screen when it is fetched ahead of a tap.
const afterwards: Record<string, () => Promise<unknown>> = {
  [ROUTE.detail]: richText,
}

// The screens a user most often opens next from a screen: their code is fetched once it is
// drawn and the phone is idle, so the tap on a row does not wait for the network.
const next: Record<string, string[]> = {
  [ROUTE.home]: [ROUTE.detail],
  [ROUTE.list]: [ROUTE.detail],
  [ROUTE.shopFront]: [ROUTE.detail],
  [ROUTE.detail]: [ROUTE.shopFront],
  [ROUTE.message]: [ROUTE.conversation],
}

export function prefetchNext(route: string): void {
  for (const to of next[route] ?? []) {
    prefetchScreen(to)
    void afterwards[to]?.().catch(() => undefined)
  }
}

export function screenLoader(route: string): Loader {
  // A route /pages/<area>/<screen> has its view in ../pages/<area>/<screen>.vue
  const file = '..' + route + '.vue'
  return views[file] ?? EMPTY
}
