export { default as PagedTabs } from './PagedTabs.vue'
