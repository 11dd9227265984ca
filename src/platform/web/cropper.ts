import type { CropperUrl, ImageCropper, Navigator } from '../types'

export function webCropper(nav: Navigator, screenUrl: CropperUrl): ImageCropper {
  return {
    async open(options) {
      await nav.navigateTo(screenUrl(options))
    },
    // The frame's code comes with cropperjs, when the cropper screen first needs it.
    attach: (image, options) => import('./cropFrame').then(({ attachFrame }) => attachFrame(image, options)),
  }
}
