import { reactive, watch } from 'vue'
import { routes } from '../../app/routes'
import { openDetail } from '../public/openDetail'
import type { ScreenContext } from '../../app/context'
import { anything, readResult, type Reader } from '../../api/read'
import type { ApiResult, RequestSpec } from '../../api/types'
import type { EarlyReads } from '../../app/early'
import { pagedList, pagedState, rowsOf } from '../../controls/paged-list/paging'
import type { CommodityRow } from '../../controls/commodity-row'
import { KEY_HOME_LAST } from '../../store/keys'
import { acceptBanners, acceptRecommend, acceptRowOfFour, acceptShortcuts, itemAction, type HomeItem } from './sections'

export const RECOMMEND_TURN_MS = 3000

type Reads = Pick<ScreenContext, 'api' | 'catalogue'>

/** The home screen's five reads, all under way at once. */
interface HomeReads {
  banners: Promise<ApiResult>
  shortcuts: Promise<ApiResult>
  four: Promise<ApiResult>
  block: Promise<ApiResult>
  popular: Promise<ApiResult>
}

function homeSpecs({ catalogue }: Pick<Reads, 'catalogue'>): Record<keyof HomeReads, RequestSpec> {
  return {
    banners: catalogue.getSwiper,
    shortcuts: catalogue.getCategorySection,
    four: catalogue.getRecommend1,
    block: catalogue.getRecommend2,
    popular: catalogue.getList(0, 1, 1, 1),
  }
}

/**
 * The sections' reads go out at once; the best-sellers, below the fold, once `sectionsDrawn`
 * settles (the sections and the first banner are on the screen), so that their read takes
 * nothing from what the first screen waits for.
 */
function readAll(app: Reads, sectionsDrawn: Promise<unknown>): HomeReads {
  const specs = homeSpecs(app)
  return {
    banners: app.api.loadData(specs.banners, anything),
    shortcuts: app.api.loadData(specs.shortcuts, anything),
    four: app.api.loadData(specs.four, anything),
    block: app.api.loadData(specs.block, anything),
    popular: sectionsDrawn.then(() => app.api.loadData(specs.popular, anything)),
  }
}

/**
 * A second load's reads while the first one's are still out: the same replies, without
 * asking twice. A read that found no network is asked again, since the load that shares it
 * may be the one started because the network came up.
 */
function shareReads(app: Reads, reads: HomeReads): HomeReads {
  const specs = homeSpecs(app)
  const again = (key: keyof HomeReads) => reads[key].then((result) => (result.offline ? app.api.loadData(specs[key], anything) : result))
  return { banners: again('banners'), shortcuts: again('shortcuts'), four: again('four'), block: again('block'), popular: again('popular') }
}

/** The data of the last replies the server gave, kept on the device for the next start. */
export interface HomeLast {
  banners?: unknown
  shortcuts?: unknown
  four?: unknown
  block?: unknown
  popular?: unknown
  count?: number
}

const isHomeLast = (value: unknown): value is HomeLast => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Starts the home reads at app start, in parallel with loading the view; the screen's first
 * load, asking the app's facade for the same reads, takes them. They are the same for anyone.
 */
export function startHomeReads(early: Pick<EarlyReads, 'start'>, catalogue: Reads['catalogue']): { firstBanner: Promise<string | undefined> } {
  const { popular: _below, ...specs } = homeSpecs({ catalogue })
  const reads = Object.fromEntries(Object.entries(specs).map(([key, spec]) => [key, early.start(spec, { sameForAll: true })]))
  // The first banner is the biggest picture of the screen: known with its read, before the view.
  const firstBanner = reads.banners.then((result) => (result.success ? acceptBanners(result.data)?.[0]?.IMG_URL || undefined : undefined))
  return { firstBanner }
}

export function homeScreen(ctx: ScreenContext) {
  const { api, catalogue, platform, page, store } = ctx
  const state = reactive({
    swiperList: [] as HomeItem[],
    swiperBackground: '#5e5e5e',
    categoryList: [] as HomeItem[],
    recommendList1: [] as HomeItem[],
    recommendList2: [] as HomeItem[],
    recommendList3: [] as HomeItem[],
    recommendList4: [] as HomeItem[],
    /** The best-sellers, paged. */
    popular: pagedState<CommodityRow>(),
    /** The slide the "特别推荐" carousel shows. */
    recommendIndex: 0,
  })

  function nav(item: HomeItem) {
    const action = itemAction(item)
    if (!action) return
    if (action.kind === 'browser') platform.browser.open(action.url)
    else void platform.nav.navigateTo(action.url)
  }

  // The sections' load shows the indicator; the best-sellers come in under it.
  // The first page may already be under way with the other sections' reads.
  // The started read is tied to the request of the load it was handed to, so two loads
  // that overlap each take their own.
  let popularStarted: Promise<ApiResult> | undefined
  const startedFor = new WeakMap<RequestSpec, Promise<ApiResult>>()
  const popularApi = {
    ...api,
    loadData<T>(spec: RequestSpec, read: Reader<T>): Promise<ApiResult<T>> {
      const started = startedFor.get(spec)
      startedFor.delete(spec)
      return started ? started.then((result) => readResult(result, read)) : api.loadData(spec, read)
    },
  }
  function popularRequest(p: number): RequestSpec {
    const spec = catalogue.getList(0, p, 1, 1)
    if (popularStarted) startedFor.set(spec, popularStarted)
    popularStarted = undefined
    return spec
  }
  const popular = pagedList({ api: popularApi, page }, state.popular, { request: popularRequest, indicator: false })
  const loadDataPopular = (append = false, p = 1) => popular.load({ append, page: p })

  function applyBanners(result: ApiResult) {
    const rows = result.success ? acceptBanners(result.data) : undefined
    if (!rows) return
    state.swiperList = rows
    state.swiperBackground = rows[0].Background ?? state.swiperBackground
  }
  function applyRecommend(result: ApiResult) {
    const recommend = result.success ? acceptRecommend(result.data) : undefined
    if (!recommend) return
    state.recommendList2 = recommend.left
    state.recommendList3 = recommend.swiper
    state.recommendList4 = recommend.bottom
  }

  // Warm start: what the server last gave is on screen at once, before any reply. Until the
  // server has answered every read, nothing shown is emptied and a read that found no
  // network keeps its section as it was.
  let showingLast = false
  function showLast(): boolean {
    const last = platform.kv.get(KEY_HOME_LAST, isHomeLast)
    if (!last) return false
    const ok = (data: unknown): ApiResult => ({ success: true, message: '', data })
    applyBanners(ok(last.banners))
    state.categoryList = acceptShortcuts(last.shortcuts) ?? []
    state.recommendList1 = acceptRowOfFour(last.four) ?? []
    applyRecommend(ok(last.block))
    state.popular.list = rowsOf<CommodityRow>(last.popular)
    if (typeof last.count === 'number' && last.count > 0) state.popular.count = last.count
    state.popular.page = 1
    state.popular.loaded = state.popular.list.length > 0
    state.popular.answered = state.popular.loaded
    return true
  }

  // Loads may overlap (the one on opening and the one when the network first shows up):
  // each section keeps the reply that came last. A load that is not a pull-down shares the
  // reads still out instead of asking the server again.
  let readsOut: HomeReads | undefined
  function trackOut(reads: HomeReads) {
    readsOut = reads
    const done = () => {
      if (readsOut === reads) readsOut = undefined
    }
    void Promise.all(Object.values(reads)).then(done, done)
  }

  async function loadData(pullDown: boolean) {
    const warm = showingLast
    if (!pullDown && !warm) page.showLoading('正在加载...')
    // The sections' reads go out together; their replies are applied section by section, in order.
    const shared = !pullDown && readsOut ? shareReads(ctx, readsOut) : undefined
    let sectionsIn = () => {}
    const reads = shared ?? readAll(ctx, new Promise<void>((resolve) => (sectionsIn = resolve)).then(() => page.settled()))
    trackOut(reads)
    // Sections already filled from the reads being shared get the same replies again.
    if (!warm && !shared) {
      state.swiperList = []
      state.categoryList = []
      state.recommendList1 = []
      state.recommendList2 = []
      state.recommendList3 = []
      state.recommendList4 = []
      state.popular.list = []
    }

    const answered = (result: ApiResult) => !(warm && result.offline)
    const banners = await reads.banners
    if (answered(banners)) applyBanners(banners)
    const shortcuts = await reads.shortcuts
    if (answered(shortcuts)) state.categoryList = (shortcuts.success && acceptShortcuts(shortcuts.data)) || []
    const four = await reads.four
    if (answered(four)) state.recommendList1 = (four.success && acceptRowOfFour(four.data)) || []
    const block = await reads.block
    if (answered(block)) applyRecommend(block)
    sectionsIn()

    popularStarted = reads.popular
    void loadDataPopular(false, 1)
    if (pullDown) page.stopPullDownSoon()
    else if (!warm) page.hideLoading()
    void keepLast([banners, shortcuts, four, block, await reads.popular])
  }

  // Kept only when the server answered every read: a start without network shows it again.
  function keepLast([banners, shortcuts, four, block, popular]: ApiResult[]) {
    if ([banners, shortcuts, four, block, popular].some((result) => result.offline)) return
    showingLast = false
    const data = (result: ApiResult) => (result.success ? result.data : undefined)
    const last: HomeLast = { banners: data(banners), shortcuts: data(shortcuts), four: data(four), block: data(block), popular: data(popular) }
    if (popular.success && typeof popular.count === 'number') last.count = popular.count
    platform.kv.set(KEY_HOME_LAST, last)
  }

  // The "特别推荐" carousel turns by itself and wraps around; a swipe by hand restarts the wait.
  // It stands still while the home is out of sight: each turn redraws the block, and a turn
  // under another tab or screen would only hold up that screen's taps.
  let turning: ReturnType<typeof setInterval> | undefined
  let inSight = true
  function restartTurning() {
    clearInterval(turning)
    turning = undefined
    if (!inSight || state.recommendList3.length < 2) return
    turning = setInterval(() => {
      state.recommendIndex = (state.recommendIndex + 1) % state.recommendList3.length
    }, RECOMMEND_TURN_MS)
  }
  watch(
    () => state.recommendList3,
    () => {
      state.recommendIndex = 0
      restartTurning()
    },
  )

  const stopNetworkWatch = watch(
    () => store.state.hasNetwork,
    (connected) => {
      if (connected) void loadData(false)
    },
  )

  return {
    state,
    nav,
    loadData,
    loadDataPopular,
    onSwiperChange(index: number) {
      const background = state.swiperList[index]?.Background
      if (background) state.swiperBackground = background
    },
    onRecommendChange(index: number) {
      state.recommendIndex = index
      restartTurning()
    },
    /** Asked by the list view at its end; only while the page is below count / 10. */
    more() {
      popular.more()
    },
    openCommodity(row: CommodityRow) {
      openDetail(platform.nav, row)
    },
    onLoad() {
      showingLast = showLast()
      void loadData(false)
    },
    onShow() {
      inSight = true
      restartTurning()
    },
    onHide() {
      inSight = false
      restartTurning()
    },
    onPullDownRefresh() {
      void loadData(true)
    },
    onNavigationBarSearchInputClicked() {
      void platform.nav.navigateTo(routes.search())
    },
    onUnload() {
      clearInterval(turning)
      stopNetworkWatch()
    },
  }
}
