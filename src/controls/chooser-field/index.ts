export { default as ChooserField } from './ChooserField.vue'
