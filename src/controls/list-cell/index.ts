export { default as ListCell } from './ListCell.vue'
