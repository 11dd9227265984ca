export { default as PagedList } from './PagedList.vue'
export { PAGE_SIZE, pageTotal, hasNextPage } from './paging'
