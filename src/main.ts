import { createApp, nextTick, ref } from 'vue'
import App from './app/App.vue'
import { APP_KEY, START_DRAW } from './app/inject'
import { ENTRY_ROUTE, pageOf } from './app/pages'
import { startHomeReads } from './pages/home/home'
import { readSettings } from './app/settings'
import { ROUTE, routes } from './app/routes'
import { prefetchScreen } from './app/screens'
import { firstScreen, withEarlyReads } from './app/early'
import { attachLifecycle, createAppContext } from './app/startup'
import { createWebPlatform, loadDeploymentConfig, loadRestOnceSettled, preloadPicture, registerServiceWorker } from './platform/web'
import { mainPictureOf } from './pages/public/commodityFields'
import { LATER_KEY_PREFIX, SECRET_KEYS } from './store/keys'

// Start-up work in tasks of its own, so the phone can paint and answer in between.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function boot() {
  // Read before the page stack rewrites the address bar.
  const first = firstScreen(location.pathname + location.search)
  prefetchScreen(first.route)
  const [platform, config] = await Promise.all([
    createWebPlatform({
      secretKeys: SECRET_KEYS,
      // A conversation shows its messages at once: they are read with the rest. The message
      // tab shows the conversation list kept beside them.
      laterPrefix: first.route === ROUTE.conversation ? undefined : LATER_KEY_PREFIX,
      isTab: (route) => pageOf(route)?.tab ?? false,
      isRegistered: (route) => pageOf(route) !== undefined,
      entry: ENTRY_ROUTE,
      cropperUrl: routes.cropper,
    }),
    loadDeploymentConfig(),
  ])
  const context = createAppContext(platform, readSettings(config, platform.origin))
  const early = withEarlyReads(context.api, () => context.store.state.hasLogin)
  const app = { ...context, api: early.api }
  // The first screen's reads need not wait for its view's code. The home tab under another
  // first screen reads when it is created, after the screen on top.
  if (first.route === ROUTE.home) void startHomeReads(early, app.catalogue).firstBanner.then((src) => src && preloadPicture(src))
  else if (first.route === ROUTE.detail && first.query.uid) {
    // Its main picture is known with the read, well before the screen's code has arrived.
    void early.start(app.catalogue.getDetail(first.query.uid)).then((result) => {
      const src = result.success ? mainPictureOf(result.data) : undefined
      if (src) preloadPicture(src)
    })
  }
  attachLifecycle(app)
  await nextTask()
  const vue = createApp(App)
  vue.provide(APP_KEY, app)
  // The frames first, then the first screen's view, each in a task of its own.
  const held = ref(true)
  let firstSettled = () => {}
  const settledFirst = new Promise<void>((resolve) => (firstSettled = resolve))
  vue.provide(START_DRAW, { first: first.route, held, settled: () => firstSettled() })
  vue.mount('#app')
  await nextTask()
  held.value = false
  await nextTick()
  await nextTask()
  platform.launch()
  registerServiceWorker()
  loadRestOnceSettled(settledFirst)
}

void boot()
