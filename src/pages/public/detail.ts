import { reactive, watch } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { recordHistory } from '../../controls/history'
import { hasNextPage } from '../../controls/paged-list/paging'
import type { ShareContent, ShareTarget } from '../../platform/types'
import {
  emptyForm,
  freightText,
  readCommentary,
  readCommodity,
  readList,
  readShopCoupon,
  readUserCoupon,
  SHARE_TEXT,
  shareLink,
  text,
  type Commentary,
  type CommodityForm,
  type Id,
  type ShopCoupon,
  type Specification,
  type UserCoupon,
} from './detailRules'

export const LOGIN_ROUTE = '/pages/public/login'

type ShareAction = ShareTarget | 'copy'

export const SHARE_ENTRIES: { name: string; picture: string; action: ShareAction }[] = [
  { name: '微信好友', picture: '/static/sharemenu/wechatfriend.png', action: 'wechat-session' },
  { name: '微信朋友圈', picture: '/static/sharemenu/wechatmoments.png', action: 'wechat-timeline' },
  { name: '复制', picture: '/static/sharemenu/copyurl.png', action: 'copy' },
  { name: '更多', picture: '/static/sharemenu/more.png', action: 'system' },
]

export const TABS = ['详情', '评论']

function initialState() {
  return {
    uid: '' as Id,
    success: true,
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
    commentaryList: [] as Commentary[],
    count: 0,
    page: 1,
    commentLoading: false,
    /** The share menu is up: the system back closes it and keeps the screen. */
    shareShow: false,
  }
}

export function detailScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store, settings } = ctx
  const state = reactive(initialState())
  let shareSeq = 0
  // A pull-down empties the comments; replies of pages asked before it are dropped.
  let commentRound = 0
  let favoriteBusy = false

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
    const result = await api.loadData(catalogue.getDetail(state.uid))
    if (pullDown) setTimeout(() => page.stopPullDownRefresh(), 1000)
    else page.hideLoading()
    const commodity = result.success ? readCommodity(result.data) : undefined
    if (!commodity) {
      state.success = false
      errorToast(result.message)
      return
    }
    state.success = true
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
    const result = await api.loadData(catalogue.getFreightOne(freightId))
    if (result.success) state.freight = freightText(result.data)
  }

  // Shop uid 0 means the signed-in user's own shop to the catalogue, never this commodity's.
  const hasShop = () => isSet(state.form.Shop_UID) && state.form.Shop_UID !== '0'

  async function loadCoupons() {
    if (hasShop()) {
      const shop = await api.loadData(catalogue.getShopCoupon(state.form.Shop_UID))
      if (shop.success && Array.isArray(shop.data)) state.couponList = readList(shop.data, readShopCoupon)
    }
    // Without a session the read would only earn a token error, which signs out a sign-in on its way.
    if (!store.state.hasLogin) {
      state.userCouponList = []
      return
    }
    const own = await api.loadData(catalogue.getUserCoupon)
    if (own.success && Array.isArray(own.data)) state.userCouponList = readList(own.data, readUserCoupon)
  }

  async function loadComments(p = 1) {
    if (state.commentLoading) return
    const round = commentRound
    state.commentLoading = true
    const result = await api.loadData(catalogue.getCommentary(state.form.SKU_UID, p))
    if (round !== commentRound) return
    state.commentLoading = false
    if (!result.success) {
      errorToast(result.message)
      return
    }
    state.page = p
    state.commentaryList.push(...readList(result.data, readCommentary))
    if (typeof result.count === 'number' && result.count !== 0) state.count = result.count
  }

  function moreComments() {
    if (hasNextPage(state.page, state.count)) void loadComments(state.page + 1)
  }

  function changeTab(index: number) {
    state.tabCurrent = index
    if (index === 1 && state.commentaryList.length === 0) void loadComments(1)
  }

  function refresh() {
    state.form = emptyForm()
    state.tabCurrent = 0
    state.commentaryList = []
    state.page = 1
    state.count = 0
    commentRound++
    state.commentLoading = false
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

  function previewCarousel(index: number) {
    platform.imagePreview.show([...state.form.Carousel_IMG], index)
  }

  function previewComment(row: Commentary, index: number) {
    platform.imagePreview.show([...row.IMG_List], index)
  }

  async function receiveCoupon(coupon: ShopCoupon) {
    page.showLoading('正在领取...')
    const result = await api.action(catalogue.setUserCoupon(coupon.ShopCoupon_UID))
    page.hideLoading()
    if (api.checkResult(page, result)) await loadCoupons()
  }

  function signedIn(): boolean {
    if (store.state.hasLogin) return true
    void platform.nav.navigateTo(LOGIN_ROUTE)
    return false
  }

  function enterShop() {
    if (!state.success || !hasShop()) return
    void platform.nav.navigateTo('/pages/public/shop?uid=' + state.form.Shop_UID)
  }

  async function toggleFavorite() {
    if (!state.success || !signedIn() || favoriteBusy) return
    favoriteBusy = true
    try {
      if (state.form.GZ > 0) {
        const result = await api.action(catalogue.deleteFavorites(true, state.form.GZ))
        if (api.checkResult(page, result)) state.form.GZ = 0
      } else {
        const result = await api.action(catalogue.addFavorite(state.form.SKU_UID))
        if (api.checkResult(page, result)) state.form.GZ = Number(result.data) > 0 ? Number(result.data) : 0
      }
    } finally {
      favoriteBusy = false
    }
  }

  async function service() {
    if (!state.success) return
    const result = await api.action(catalogue.getShopUser(state.form.Shop_UID))
    if (!result.success) return errorToast(result.message)
    const account = text((result.data as Record<string, unknown> | undefined)?.Account)
    if (account === '') return errorToast('获取失败')
    if (account === store.state.account) return api.showToast(page, '店铺属于你', 'error')
    void platform.nav.navigateTo(
      '/pages/message/edit?account=' + encodeURIComponent(account) + '&name=' + encodeURIComponent(state.form.Shop_Name),
    )
  }

  async function addToCart() {
    if (!state.success || !signedIn()) return
    if (!state.subShow) {
      state.subShow = true
      return
    }
    if (state.subStock <= 0) return api.showToast(page, '商品库存不足', 'error')
    const result = await api.action(catalogue.addCart(state.subUID, state.subCount))
    api.checkResult(page, result)
  }

  async function share() {
    if (!state.success) return
    const link = shareLink(settings.url, state.uid)
    const content: ShareContent = { title: state.form.SKU_Name || '分享', text: SHARE_TEXT + link, url: link }
    if (state.form.Main_IMG) content.image = state.form.Main_IMG
    const mine = ++shareSeq
    state.shareShow = true
    const index = await platform.feedback.actionSheet({ title: '分享', items: SHARE_ENTRIES.map((e) => e.name), cancelText: '取消分享' })
    if (mine !== shareSeq) return
    state.shareShow = false
    const entry = index === undefined ? undefined : SHARE_ENTRIES[index]
    if (entry) await shareTo(entry.action, content)
  }

  async function copyLink(link: string, notice: string) {
    try {
      await platform.clipboard.setText(link)
      api.showToast(page, notice)
    } catch {
      api.showToast(page, '复制失败', 'error')
    }
  }

  async function handOver(target: ShareTarget, content: ShareContent) {
    try {
      await platform.share.share(target, content)
    } catch (error) {
      // Closing the share sheet is no failure.
      if ((error as { name?: string } | undefined)?.name !== 'AbortError') api.showToast(page, '分享失败', 'error')
    }
  }

  async function shareTo(action: ShareAction, content: ShareContent) {
    if (action === 'copy') return copyLink(content.url, '链接已复制')
    const available = platform.share.available()
    if (available.includes(action)) return handOver(action, content)
    if (action === 'system') return copyLink(content.url, '链接已复制，请粘贴分享')
    // No WeChat on this device: the system sheet can still reach it.
    if (available.includes('system')) return handOver('system', content)
    api.showToast(page, '未安装微信，无法分享', 'error')
  }

  // A sign-in made from this screen (收藏, 加入购物车) shows the buyer's own coupons.
  watch(
    () => store.state.hasLogin,
    (signed) => {
      if (signed && state.success && state.form.Shop_UID) void loadCoupons()
      if (!signed) state.userCouponList = []
    },
  )

  return {
    state,
    loadData,
    choose: chooseTag,
    setCount,
    changeTab,
    moreComments,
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
    },
    onPullDownRefresh: refresh,
    onBackPress() {
      if (!state.shareShow) return false
      state.shareShow = false
      shareSeq++
      return true
    },
  }
}
