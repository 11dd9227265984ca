export { default as Picture } from './Picture.vue'
export { default as AfterMainPicture } from './AfterMainPicture.vue'
export { loadGate, mainPicturesIn, providePictureScope } from './gate'

/** Shown where a person or a shop has no picture of its own. */
export const DEFAULT_PORTRAIT = '/static/portrait.png'
