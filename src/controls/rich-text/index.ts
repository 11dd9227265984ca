export { default as RichText } from './RichText.vue'
export { sanitizeRichText, isSafeUrl, isWebAddress } from './sanitize'
