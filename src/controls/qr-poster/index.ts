export { default as QrPoster } from './QrPoster.vue'
export { createQrPoster, POSTER_ENTRIES, type PickupOrder } from './poster'
export { drawQr, PICKUP_QR, type Raster } from './qrRaster'
