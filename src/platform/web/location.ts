/*
 * Wraps the browser's callback-style geolocation in a promise and reports the permission state,
 * falling back to 'prompt' when the browser cannot tell.
 */
import type { LocationService } from '../types'

export function createWebLocation(): LocationService {
  return {
    current() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('location not available'))
          return
        }
        // Accepts a position up to 60 seconds old and waits at most 15. An empty error message
        // gives way to the code, as in "location failed (3)".
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message || `location failed (${error.code})`)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    async permission() {
      if (!('permissions' in navigator)) return 'prompt'
      try {
        return (await navigator.permissions.query({ name: 'geolocation' })).state
      } catch {
        return 'prompt'
      }
    },
    // A page cannot open its browser's site settings; the user changes the permission there by hand.
    canOpenSettings: () => false,
    openSettings: () => undefined,
  }
}
