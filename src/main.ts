import { createApp, nextTick } from 'vue'
import App from './app/App.vue'
import { APP_KEY } from './app/inject'
import { ENTRY_ROUTE, pageOf } from './app/pages'
import { startHomeReads } from './pages/home/home'
import { readSettings } from './app/settings'
import { routes } from './app/routes'
import { attachLifecycle, createAppContext } from './app/startup'
import { createWebPlatform, loadDeploymentConfig, registerServiceWorker } from './platform/web'
import { SECRET_KEYS } from './store/keys'

async function boot() {
  const [platform, config] = await Promise.all([
    createWebPlatform({
      secretKeys: SECRET_KEYS,
      isTab: (route) => pageOf(route)?.tab ?? false,
      isRegistered: (route) => pageOf(route) !== undefined,
      entry: ENTRY_ROUTE,
      cropperUrl: routes.cropper,
    }),
    loadDeploymentConfig(),
  ])
  const app = createAppContext(platform, readSettings(config, platform.origin))
  // The home tab always opens first: its reads need not wait for its view's code.
  startHomeReads(app)
  attachLifecycle(app)
  const vue = createApp(App)
  vue.provide(APP_KEY, app)
  vue.mount('#app')
  await nextTick()
  platform.launch()
  registerServiceWorker()
}

void boot()
