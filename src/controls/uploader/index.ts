export { default as Uploader } from './Uploader.vue'
export * from './uploads'
export * from './send'
