/*
 * Lays a crop box over an image element and resolves to a session once the cropper is ready. Each
 * later crop draws the box's current area to a canvas and wraps the JPEG as a file handle.
 */
import type { CropSession } from '../types'
import { fileHandle } from './picker'

// The crop frame is cropperjs, loaded with its style when the cropper screen first needs it.

export async function attachFrame(image: unknown, { aspectRatio, frame }: { aspectRatio: number; frame: number }): Promise<CropSession> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  const element = image as HTMLImageElement
  return new Promise<CropSession>((resolve) => {
    // `ready` uses both `cropper` and `session`, so it must run after both are assigned.
    const cropper: InstanceType<typeof Cropper> = new Cropper(element, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio,
      autoCropArea: 0.9,
      background: false,
      guides: false,
      center: false,
      toggleDragModeOnDblclick: false,
      ready() {
        const box = cropper.getContainerData()
        // At least 10 px stay free on each side: a 375 px container with a 400 px frame gives
        // width 355, left 10.
        const width = Math.min(frame, box.width - 20)
        const height = width / aspectRatio
        cropper.setCropBoxData({ left: (box.width - width) / 2, top: (box.height - height) / 2, width, height })
        resolve(session)
      },
    })
    const session: CropSession = {
      crop(width, height) {
        // JPEG has no transparency, so see-through areas are filled white.
        const canvas = cropper.getCroppedCanvas({ width, height, fillColor: '#ffffff', imageSmoothingQuality: 'high' })
        return new Promise((done, fail) => {
          if (!canvas) return fail(new Error('nothing to crop'))
          canvas.toBlob((blob) => (blob ? done(fileHandle(blob, 'portrait.jpg')) : fail(new Error('crop failed'))), 'image/jpeg', 0.9)
        })
      },
      rotate: () => void cropper.rotate(90),
      destroy: () => cropper.destroy(),
    }
  })
}
