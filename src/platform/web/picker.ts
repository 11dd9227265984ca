import type { FileHandle, ImagePicker } from '../types'

// A file input per request: the phone's own sheet offers camera and gallery.

export function fileHandle(file: Blob, name: string): FileHandle {
  return { path: URL.createObjectURL(file), name, type: file.type, size: file.size }
}

export function webImagePicker(): ImagePicker {
  // A browser that never reports a cancelled chooser leaves its request open; the next one ends it.
  let pending: ((files: File[]) => void) | undefined
  return {
    pick({ count, camera }) {
      pending?.([])
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (camera) input.setAttribute('capture', 'environment')
        input.className = 'lumak-image-picker'
        input.style.display = 'none'
        const finish = (files: File[]) => {
          if (pending !== finish) return
          pending = undefined
          input.remove()
          const kept = files.slice(0, Math.max(1, count))
          resolve(kept.map((file) => fileHandle(file, file.name)))
        }
        pending = finish
        input.addEventListener('change', () => finish([...(input.files ?? [])]))
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
