// The icon-font names the screens use, drawn with the control kit's own icons.
const GLYPHS: Record<string, string> = {
  setting: 'setting-o',
  scan: 'scan',
  gallery: 'photo-o',
  'icon-payment': 'paid',
  'icon-daifahuo': 'tosend',
  'icon-receipt': 'logistics',
  'icon-commodity': 'goods-collect-o',
  'icon-youhuijuan': 'coupon-o',
  'icon-yiwancheng': 'completed-o',
  'icon-weixinqun': 'friends-o',
  'icon-key': 'lock',
  'icon-yunfei': 'free-postage',
  'icon-order': 'bill-o',
  'icon-info': 'info-o',
  search: 'search',
  location: 'location-o',
  phone: 'phone-o',
  service: 'service-o',
  shop: 'shop-o',
  star: 'star-o',
  'star-fill': 'star',
  share: 'share-o',
  cart: 'cart-o',
  delete: 'delete-o',
  history: 'browsing-history-o',
  address: 'location-o',
  edit: 'edit',
  follow: 'shop-collect-o',
  'my-shop': 'shop-o',
  'wait-pay': 'pending-payment',
  'wait-send': 'tosend',
  'wait-receive': 'logistics',
  finished: 'completed-o',
  // Tab bar pictures.
  '/static/tabbar/home.png': 'wap-home-o',
  '/static/tabbar/home-select.png': 'wap-home',
  '/static/tabbar/category.png': 'apps-o',
  '/static/tabbar/category-select.png': 'apps-o',
  '/static/tabbar/message.png': 'chat-o',
  '/static/tabbar/message-select.png': 'chat',
  '/static/tabbar/cart.png': 'shopping-cart-o',
  '/static/tabbar/cart-select.png': 'shopping-cart',
  '/static/tabbar/user.png': 'user-o',
  '/static/tabbar/user-select.png': 'user',
}

export function glyph(name: string): string {
  return GLYPHS[name] ?? 'question-o'
}

/**
 * The icons a screen draws before anything else, in every state: the tab bar's and the title
 * bar's. The build gives their glyphs a small font file of their own that the page asks for
 * with itself; every other icon comes with a second file.
 */
export const FIRST_ICONS: readonly string[] = [
  ...new Set([...Object.entries(GLYPHS).filter(([name]) => name.startsWith('/static/tabbar/')).map(([, icon]) => icon), 'search', 'arrow-left']),
]
