import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Wires the platform in once at start (the web build) or per test (the fakes). */
export function installPlatform(impl: Platform): void {
  current = impl
}

export function installedPlatform(): Platform | null {
  return current
}

/** The platform every page and util calls; it forwards to whatever was installed. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string | symbol) {
    if (!current) throw new Error(`platform used before it was installed (${String(key)})`)
    return current[key as keyof Platform]
  },
})
