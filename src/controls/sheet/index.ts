export { default as Sheet } from './Sheet.vue'
export { namedOverlay, returnFocusWhenClosed } from './focusReturn'
