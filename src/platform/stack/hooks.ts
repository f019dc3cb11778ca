import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from './address'
import type { HookName, PageEntry, PageHooks } from './stack'

export const PAGE_CONTEXT: InjectionKey<PageEntry> = Symbol('corvane-page')

function register<K extends HookName>(name: K, hook: PageHooks[K][number]): void {
  const entry = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!entry) {
    console.warn(`[stack] on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  const list = entry.hooks[name] as PageHooks[K][number][]
  list.push(hook)
  // A component inside the page may leave before the page does; its hooks leave with it.
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (hook: (query: Query) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** Return true to take the back press over (the page stays). */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)
export const onTitleButtonTap = (hook: () => void) => register('titleButtonTap', hook)

/** The page this component lives in: its route, query and title. */
export function usePage(): PageEntry | null {
  return inject(PAGE_CONTEXT, null)
}
