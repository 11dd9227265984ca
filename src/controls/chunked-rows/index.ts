export { default as ChunkedRows } from './ChunkedRows.vue'
export { blocksOf, ROWS_PER_BLOCK } from './blocks'
