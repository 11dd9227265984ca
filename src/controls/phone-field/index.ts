export { default as PhoneField } from './PhoneField.vue'
export { isMobile, PHONE_CHARS } from '../rules/account'
