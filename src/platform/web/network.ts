// Whether the browser can reach the network, as it tells it ("online"/"offline" events).

import type { Network } from '../types'

export function createNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onChange(fn) {
      const on = () => fn(true)
      const off = () => fn(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
