export { default as Picture } from './Picture.vue'

/** Shown where a person or a shop has no picture of its own. */
export const DEFAULT_PORTRAIT = '/static/portrait.png'
