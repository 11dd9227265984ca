export { default as PagedList } from './PagedList.vue'
export * from './paging'
export * from './tabs'
