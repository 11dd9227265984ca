import { watch } from 'vue'
import { catalogue, uploadUrls } from '../api/catalogue'
import { createTransport } from '../api/transport'
import { createFeedback } from '../controls/requests/feedback'
import { getQRText, setQRText } from '../controls/rules/qrText'
import type { Platform } from '../platform/types'
import { createAppStore, INIT } from '../store'
import { KEY_ACCOUNT, KEY_TOKEN, keptAccount } from '../store/keys'
import type { Api, AppContext } from './context'
import { routes } from './routes'
import { hostOf, type Settings } from './settings'
import { TAB_SEEDS } from './pages'
import { isCommodityId, launchSharedId } from './sharedLink'

/** The three objects every screen works with, made once for the whole process. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const store = createAppStore({ kv: platform.kv, log: platform.log, system: platform.system, catalogue }, TAB_SEEDS)
  const transport = createTransport({
    http: platform.http,
    baseUrl: () => settings.url,
    log: platform.log,
    session: {
      login: (account, token) => store.commit('login', { account, token }),
      logout: (reason) => store.commit('logout', reason),
      init: () => void store.dispatch(INIT),
    },
  })
  store.env.api = transport
  const { showToast, checkResult } = createFeedback()
  const api: Api = {
    setToken: transport.setToken,
    hold: transport.hold,
    loadData: transport.loadData,
    action: transport.action,
    upload: transport.upload,
    login: transport.login,
    showToast,
    checkResult,
    setQRText,
    getQRText,
  }
  return { store, api, catalogue, platform, settings, uploads: uploadUrls(settings.url) }
}


/** Launch, foreground and background handling of the app object. */
export function attachLifecycle(app: AppContext): void {
  const { platform, store, api, settings } = app
  const { log, kv } = platform
  // The commodity either link check opened last, for the life of the process.
  let lastSharedId = ''
  // A stored session is tried at launch: until it has answered, no screen drawn before it
  // may send a read without its token (and be refused for that).
  let started: (() => void) | undefined
  if (keptAccount(kv) !== undefined) api.hold(new Promise<void>((resolve) => (started = resolve)))

  async function startupSignIn() {
    const account = kv.get(KEY_ACCOUNT, isText)
    const token = kv.get(KEY_TOKEN, isText)
    if (!account || !token) return
    // A refusal removes the stored session only while it is still the one tried here: a
    // sign-in that finished meanwhile (another tab, the sign-in screen) stored a newer one.
    const forget = () => {
      if (store.state.hasLogin || kv.get(KEY_TOKEN, isText) !== token) return
      kv.remove(KEY_ACCOUNT)
      kv.remove(KEY_TOKEN)
    }
    const result = await api.login({ type: 3, account, token })
    if (result.success) return
    // Only a token the server says is dead is forgotten: a refusal for any other reason (too
    // many tries, a server fault) must not sign the owner out of this device.
    if (result.tokenRefused) return forget()
    if (!result.offline) return
    // No answer from the server: keep the session and try once more when the network is back.
    const stop = watch(
      () => store.state.hasNetwork,
      (connected) => {
        if (!connected) return
        stop()
        if (store.state.hasLogin) return
        const again = api.login({ type: 3, account, token })
        api.hold(again)
        void again.then((answer) => {
          if (answer.tokenRefused) forget()
        })
      },
    )
  }

  platform.lifecycle.onLaunch(() => {
    log('App Launch')
    platform.network.getType().then(
      (type) => store.commit('networkChange', type !== 'none'),
      () => undefined,
    )
    platform.network.onChange((connected) => store.commit('networkChange', connected))
    store.commit('checkTabbar')
    void startupSignIn().finally(() => started?.())
  })

  platform.lifecycle.onShow(() => {
    log('App Show')
    let openedFromArgs = false
    setTimeout(() => {
      const id = launchSharedId(platform.lifecycle.launchArgs())
      if (!id || id === lastSharedId) return
      openedFromArgs = true
      lastSharedId = id
      void platform.nav.navigateTo(routes.detail(id))
    }, 10)
    setTimeout(() => {
      if (openedFromArgs) return
      void checkClipboard()
    }, 1000)
  })

  async function checkClipboard() {
    let text: string | undefined
    try {
      text = await platform.clipboard.getText()
    } catch {
      return
    }
    if (typeof text !== 'string') return
    const host = hostOf(settings.url)
    if (!host) return
    const marker = host + '/'
    const at = text.indexOf(marker)
    if (at < 0) return
    const rest = text.slice(at + marker.length)
    if (!rest.startsWith('home/share?id=')) return
    const id = rest.slice(rest.indexOf('id=') + 3)
    if (id === lastSharedId || !isCommodityId(id)) return
    lastSharedId = id
    void platform.nav.navigateTo(routes.detail(id))
    await platform.clipboard.setText('', true).catch(() => undefined)
  }

  platform.lifecycle.onHide(() => log('App Hide'))
}

const isText = (value: unknown): value is string => typeof value === 'string'
