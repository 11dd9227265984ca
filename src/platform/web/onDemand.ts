/*
 * Asks the browser for one position, and measures or empties the Cache Storage entry named by
 * IMAGE_CACHE. The calls share no state in the page.
 */
import type { ImageCache, Location } from '../types'

// Facilities no first screen uses, in a chunk of their own, loaded on the first call.

export const IMAGE_CACHE = 'lumak-images'

export function webLocation(): Location {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no position service'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (error) => reject(error),
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
        )
      })
    },
  }
}

export function webImageCache(): ImageCache {
  return {
    async size() {
      // Where the browser offers no Cache Storage the size is 0 and clear does nothing, so neither
      // call fails there.
      if (!('caches' in window)) return 0
      const cache = await caches.open(IMAGE_CACHE)
      let total = 0
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        // Sizes come from the bodies read: pictures of 1000 and 500 bytes give 1500.
        if (response) total += (await response.clone().blob()).size
      }
      return total
    },
    async clear() {
      if ('caches' in window) await caches.delete(IMAGE_CACHE)
    },
  }
}

