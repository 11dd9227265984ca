import { reactive, watch } from 'vue'
import { routes } from '../../app/routes'
import type { ScreenContext } from '../../app/context'
import { hasNextPage } from '../../controls/paged-list/paging'
import type { CommodityRow } from '../list/commodities'
import { rowsOf } from '../list/paging'
import { acceptBanners, acceptRecommend, acceptRowOfFour, acceptShortcuts, itemAction, type HomeItem } from './sections'

export const RECOMMEND_TURN_MS = 3000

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
    popularList: [] as CommodityRow[],
    count: 0,
    page: 1,
    /** The best-seller list's load-more is running. */
    loading: false,
    /** The slide the "特别推荐" carousel shows. */
    recommendIndex: 0,
  })

  function nav(item: HomeItem) {
    const action = itemAction(item)
    if (!action) return
    if (action.kind === 'browser') platform.browser.open(action.url)
    else void platform.nav.navigateTo(action.url)
  }

  async function loadDataPopular(append = false, p = 1) {
    const result = await api.loadData(catalogue.getList(0, p, 1, 1))
    state.loading = false
    if (!result.success) {
      api.showToast(page, result.message ?? '', 'error')
      return
    }
    const rows = rowsOf<CommodityRow>(result.data)
    state.page = p
    state.popularList = append ? [...state.popularList, ...rows] : rows
    if (typeof result.count === 'number' && result.count !== 0) state.count = result.count
  }

  // Loads may overlap (the one on opening and the one when the network first shows up):
  // each section keeps the reply that came last.
  async function loadData(pullDown: boolean) {
    if (!pullDown) page.showLoading('正在加载...')
    state.swiperList = []
    state.categoryList = []
    state.recommendList1 = []
    state.recommendList2 = []
    state.recommendList3 = []
    state.recommendList4 = []
    state.popularList = []

    const banners = await api.loadData(catalogue.getSwiper)
    const bannerRows = banners.success ? acceptBanners(banners.data) : undefined
    if (bannerRows) {
      state.swiperList = bannerRows
      state.swiperBackground = bannerRows[0].Background ?? state.swiperBackground
    }
    const shortcuts = await api.loadData(catalogue.getCategorySection)
    state.categoryList = (shortcuts.success && acceptShortcuts(shortcuts.data)) || []
    const four = await api.loadData(catalogue.getRecommend1)
    state.recommendList1 = (four.success && acceptRowOfFour(four.data)) || []
    const block = await api.loadData(catalogue.getRecommend2)
    const recommend = block.success ? acceptRecommend(block.data) : undefined
    if (recommend) {
      state.recommendList2 = recommend.left
      state.recommendList3 = recommend.swiper
      state.recommendList4 = recommend.bottom
    }

    void loadDataPopular(false, 1)
    if (pullDown) setTimeout(() => page.stopPullDownRefresh(), 1000)
    else page.hideLoading()
  }

  // The "特别推荐" carousel turns by itself and wraps around; a swipe by hand restarts the wait.
  let turning: ReturnType<typeof setInterval> | undefined
  function restartTurning() {
    clearInterval(turning)
    turning = undefined
    if (state.recommendList3.length < 2) return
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
      if (state.loading || !hasNextPage(state.page, state.count)) return
      state.loading = true
      void loadDataPopular(true, state.page + 1)
    },
    openCommodity(row: CommodityRow) {
      if (row.SKU_UID !== undefined) void platform.nav.navigateTo(routes.detail(row.SKU_UID))
    },
    onLoad() {
      void loadData(false)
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
