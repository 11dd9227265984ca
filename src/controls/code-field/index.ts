export { default as CodeField } from './CodeField.vue'
export { CODE_CHARS, isCode } from '../rules/account'
export { createCountdown, type Countdown } from '../countdown'
