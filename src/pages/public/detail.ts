import { reactive, watch } from 'vue'
import { isSet } from '../../api/reply'
import type { ApiResult } from '../../api/types'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { busyKeys } from '../../controls/requests/busy'
import { recordHistory } from '../../controls/rules/history'
import { pagedList, pagedState } from '../../controls/paged-list/paging'
import { commodityShare, createShareMenu } from '../../controls/share'
import type { PreviewHandle } from '../../platform/types'
import {
  canReceive,
  emptyForm,
  freightText,
  isRecord,
  readCommentary,
  readCommodity,
  readList,
  readShopCoupon,
  readUserCoupon,
  text,
  type Commentary,
  type CommodityForm,
  type Id,
  type ShopCoupon,
  type Specification,
  type UserCoupon,
} from './detailRules'
import { anything, list } from '../../api/read'
import { GLIMPSE_EVENT, type Glimpse } from './openDetail'

export const TABS = ['详情', '评论']

/** The server's own reason for a refused read; none for a lost exchange or a reply it could not read. */
export function refusalOf(result: ApiResult): string {
  if (result.success || result.offline) return ''
  const message = result.message ?? ''
  return message === '未知错误' ? '' : message
}

function initialState() {
  return {
    uid: '' as Id,
    success: true,
    /** Why the server refused the commodity ("商品不存在"); empty when it gave no reason or was not reached. */
    reason: '',
    form: emptyForm() as CommodityForm,
    sub: [] as Specification[],
    subIndex: 0,
    subUID: 0 as Id,
    subTitle: '选择',
    subImg: '',
    subPrice: 0 as number | string,
    subStock: 0,
    subCount: 1,
    subShow: false,
    couponList: [] as ShopCoupon[],
    userCouponList: [] as UserCoupon[],
    couponShow: false,
    freightTitle: '运费',
    freight: '',
    tabCurrent: 0,
    /** The comments tab, paged. */
    comments: pagedState<Commentary>(),
  }
}

export function detailScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store, settings } = ctx
  const state = reactive(initialState())
  const shareMenu = createShareMenu(ctx)
  // The full-screen picture preview while it is up: the system back closes it first.
  let preview: PreviewHandle | undefined
  // One request per tap: favorite, service, cart and coupon buttons rest until their reply.
  const busy = busyKeys()

  const errorToast = (message: string | undefined) => api.showToast(page, message || '加载失败', 'error')

  function choose(index: number) {
    const spec = state.sub[index]
    if (!spec) return
    state.subIndex = index
    state.subUID = spec.SKU_UID
    state.subTitle = spec.SKU_Name
    state.subImg = spec.Main_IMG
    state.subPrice = spec.Price
    state.subStock = spec.Stock
    state.subCount = 1
  }

  function clearChoice() {
    Object.assign(state, { subIndex: 0, subUID: 0, subTitle: '选择', subImg: '', subPrice: 0, subStock: 0, subCount: 1 })
  }

  async function loadData(pullDown = false) {
    if (!pullDown) page.showLoading('正在加载...')
    const result = await api.loadData(catalogue.getDetail(state.uid), readCommodity)
    if (pullDown) page.stopPullDownSoon()
    else page.hideLoading()
    const commodity = result.success ? result.data : undefined
    if (!commodity) {
      state.success = false
      state.reason = refusalOf(result)
      errorToast(result.message)
      return
    }
    state.success = true
    state.reason = ''
    state.form = commodity.form
    state.sub = commodity.sub
    void recordHistory(platform.kv, { uid: commodity.form.SKU_UID, img: commodity.form.Main_IMG })
    // A commodity without specifications must not keep an earlier choice that could be sent.
    if (state.sub.length > 0) choose(0)
    else clearChoice()
    void loadFreight()
    void loadCoupons()
  }

  async function loadFreight() {
    state.freight = ''
    const freightId = state.form.Freight_ID
    if (freightId === undefined || freightId < 0) {
      state.freightTitle = '到店'
      return
    }
    state.freightTitle = '运费'
    const result = await api.loadData(catalogue.getFreightOne(freightId), anything)
    if (result.success) state.freight = freightText(result.data)
  }

  // Shop uid 0 means the signed-in user's own shop to the catalogue, never this commodity's.
  const hasShop = () => isSet(state.form.Shop_UID) && state.form.Shop_UID !== '0'

  async function loadCoupons() {
    if (hasShop()) {
      const shop = await api.loadData(catalogue.getShopCoupon(state.form.Shop_UID), list)
      if (shop.success) state.couponList = readList(shop.data, readShopCoupon)
    }
    // Without a session the read would only earn a token error, which signs out a sign-in on its way.
    if (!store.state.hasLogin) {
      state.userCouponList = []
      return
    }
    const own = await api.loadData(catalogue.getUserCoupon, list)
    if (own.success) state.userCouponList = readList(own.data, readUserCoupon)
  }

  // Comments come in under the tab, with no indicator of their own.
  const comments = pagedList(ctx, state.comments, {
    request: (p) => catalogue.getCommentary(state.form.SKU_UID, p),
    read: (row) => (isRecord(row) ? readCommentary(row) : undefined),
    indicator: false,
    errorText: '加载失败',
  })

  function changeTab(index: number) {
    state.tabCurrent = index
    if (index === 1 && state.comments.list.length === 0 && !state.comments.loading) void comments.load({ append: true })
  }

  function refresh() {
    state.form = emptyForm()
    state.tabCurrent = 0
    comments.reset()
    void loadData(true)
  }

  function chooseTag(index: number) {
    if ((state.sub[index]?.Stock ?? 0) <= 0) return
    choose(index)
  }

  function setCount(value: number) {
    const n = Math.floor(Number(value))
    state.subCount = Math.max(1, Math.min(Number.isFinite(n) ? n : 1, Math.max(1, state.subStock)))
  }

  function openSpecPanel() {
    if (state.success) state.subShow = true
  }

  function openCouponPanel() {
    if (state.couponList.length > 0) state.couponShow = true
  }

  function openMap() {
    const addr = state.form.Addr
    platform.map.open({ latitude: 0, longitude: 0, name: addr, address: addr })
  }

  function showPreview(urls: string[], index: number) {
    const handle = platform.imagePreview.show(urls, index, () => {
      if (preview === handle) preview = undefined
    })
    preview = handle
  }

  function previewCarousel(index: number) {
    showPreview([...state.form.Carousel_IMG], index)
  }

  function previewComment(row: Commentary, index: number) {
    showPreview([...row.IMG_List], index)
  }

  async function receiveCoupon(coupon: ShopCoupon) {
    // Signed out the server would only answer with its token error: sign in, then take it.
    if (!page.requireSignIn(() => void receiveAfterSignIn(coupon.ShopCoupon_UID))) return
    await busy.run('coupon', async () => {
      page.showLoading('正在领取...')
      const result = await api.action(catalogue.setUserCoupon(coupon.ShopCoupon_UID))
      page.hideLoading()
      if (api.checkResult(page, result)) await loadCoupons()
    })
  }

  /** Back from signing in: the coupon is taken unless the fresh list says it is gone. */
  async function receiveAfterSignIn(uid: Id) {
    await loadCoupons()
    const coupon = state.couponList.find((c) => String(c.ShopCoupon_UID) === String(uid))
    if (coupon && canReceive(coupon)) await receiveCoupon(coupon)
  }

  function enterShop() {
    if (!state.success || !hasShop()) return
    void platform.nav.navigateTo(routes.shopFront(state.form.Shop_UID))
  }

  // The favorite entry (GZ) depends on who asks: a sign-in reads it again.
  let favoriteRead: Promise<void> | undefined
  function readFavorite(): Promise<void> {
    favoriteRead ??= (async () => {
      const uid = state.uid
      const result = await api.loadData(catalogue.getDetail(uid), readCommodity)
      const commodity = result.success ? result.data : undefined
      if (commodity && uid === state.uid && state.success) state.form.GZ = commodity.form.GZ
    })().finally(() => (favoriteRead = undefined))
    return favoriteRead
  }

  async function toggleFavorite() {
    if (!state.success || busy.has('favorite')) return
    if (
      !page.requireSignIn(async () => {
        // Already a favorite on this account: keep it rather than toggling it off.
        await readFavorite()
        if (state.form.GZ <= 0) await toggleFavorite()
      })
    )
      return
    await busy.run('favorite', async () => {
      if (state.form.GZ > 0) {
        const result = await api.action(catalogue.deleteFavorites(true, state.form.GZ))
        if (api.checkResult(page, result)) state.form.GZ = 0
      } else {
        const result = await api.action(catalogue.addFavorite(state.form.SKU_UID))
        if (api.checkResult(page, result)) state.form.GZ = Number(result.data) > 0 ? Number(result.data) : 0
      }
    })
  }

  async function service() {
    if (!state.success) return
    await busy.run('service', askService)
  }

  async function askService() {
    const result = await api.action(catalogue.getShopUser(state.form.Shop_UID))
    if (!result.success) return errorToast(result.message)
    const account = text((result.data as Record<string, unknown> | undefined)?.Account)
    if (account === '') return errorToast('获取失败')
    if (account === store.state.account) return api.showToast(page, '店铺属于你', 'error')
    void platform.nav.navigateTo(routes.conversation(account, state.form.Shop_Name))
  }

  async function addToCart() {
    if (!state.success) return
    // After signing in the buyer goes on by choosing in the panel.
    if (!page.requireSignIn(() => (state.subShow = true))) return
    if (!state.subShow) {
      state.subShow = true
      return
    }
    if (state.subStock <= 0) return api.showToast(page, '商品库存不足', 'error')
    await busy.run('cart', async () => {
      const result = await api.action(catalogue.addCart(state.subUID, state.subCount))
      api.checkResult(page, result)
    })
  }

  async function share() {
    if (!state.success) return
    await shareMenu.open(commodityShare(settings.url, state.uid, state.form.SKU_Name, state.form.Main_IMG))
  }

  // A sign-in made from this screen (收藏, 加入购物车) shows the buyer's own coupons and
  // favorite entry; a sign-out drops them.
  watch(
    () => store.state.hasLogin,
    (signed) => {
      if (signed && state.success && state.form.Shop_UID) void loadCoupons()
      if (signed && state.success) void readFavorite()
      if (!signed) {
        state.userCouponList = []
        state.form.GZ = 0
      }
    },
  )

  return {
    state,
    loadData,
    busy,
    choose: chooseTag,
    setCount,
    changeTab,
    moreComments: comments.more,
    openSpecPanel,
    openCouponPanel,
    openMap,
    previewCarousel,
    previewComment,
    receiveCoupon,
    enterShop,
    toggleFavorite,
    service,
    addToCart,
    share,
    retry: () => loadData(false),
    onLoad(query: Record<string, string>) {
      state.uid = query.uid ?? ''
      void loadData(false)
      // The row tapped in a list gives the name, price and picture to draw while the record loads.
      page.opener.once<Glimpse>(GLIMPSE_EVENT, (glimpse) => {
        if (state.form.SKU_UID || !state.success) return
        Object.assign(state.form, glimpse)
      })
    },
    onPullDownRefresh: refresh,
    onBackPress() {
      if (preview) {
        const open = preview
        preview = undefined
        open.close()
        return true
      }
      if (shareMenu.back()) return true
      // The specification or coupon sheet closes before the screen does.
      if (state.subShow || state.couponShow) {
        state.subShow = false
        state.couponShow = false
        return true
      }
      return false
    },
  }
}
