// Operation names shared between the modules and the screens.
export const INIT = 'init'
export const LOAD_USER_INFO = 'loadUserInfo'
export const LOAD_CART = 'loadCart'
export const CART_SET_SELECT_SHOP = 'setCartSelectShop'
export const CART_SET_SELECT_COMMODITY = 'setCartSelectCommodity'
// The odd capital l is the name's own spelling.
export const CART_SET_SElECT_ALL = 'setCartSelectAll'
export const CART_DELETE = 'cartDelete'
