import type { PhoneService } from '../types'

export function createWebPhone(): PhoneService {
  return {
    call(number) {
      // Only dialable characters reach the tel: address; "#" would start a fragment, so it travels encoded.
      const dial = number.replace(/[^\d+*#,;-]/g, '').replace(/#/g, '%23')
      if (dial === '') return
      const link = document.createElement('a')
      link.href = `tel:${dial}`
      link.click()
    },
  }
}
