import { defineComponent, h, markRaw, onBeforeUpdate, shallowRef, type Component, type ShallowRef } from 'vue'

// Code that loads on first use (dialogs, sheets, sandbox services, pages) must not stay broken after one failed
// load: an app that was offline once would otherwise be without it until reloaded.
//
// Asking the loader again really fetches again. Vite's preload helper puts a stylesheet whose load failed back in
// on the next call, and Chromium fetches a module whose earlier fetch failed anew (a failed chunk, and a chunk one
// of whose static imports failed, both load on the next import() of the same address once the network is back).

/** A lazy import kept once it has arrived, dropped when it failed so that the next use asks for it again. */
export function lazyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    }))
}

export interface LazyComponentOptions {
  /** The wrapper's component name (what dev tools and test stubs know it by). */
  name?: string
  /**
   * Called when the code did not arrive, with the props and listeners it was placed with: a sheet that was asked
   * to open answers as closed here, so its host can ask again.
   */
  failed?(attrs: Record<string, unknown>): void
}

/**
 * A component whose code loads when it is first rendered. Unlike `defineAsyncComponent`, which keeps a failed load
 * for good, a failed load is asked for again on the next use: when the component renders again (new props, such
 * as the flag that opens a sheet) or is placed anew. Props, listeners and slots pass through to the loaded one,
 * which is why it is typed as that component.
 */
export function lazyComponent<T extends Component>(
  load: () => Promise<{ default: T }>,
  options: LazyComponentOptions = {},
): T {
  const get = lazyImport(load)
  let known: Component | null = null
  const wrapper = defineComponent({
    name: options.name ?? 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      // Typed by hand: `Component` takes in `Ref` itself, which throws shallowRef's own typing off.
      const loaded = shallowRef(known) as ShallowRef<Component | null>
      let asking = false
      function ask(): void {
        if (loaded.value || asking) return
        asking = true
        get()
          .then(
            (module) => {
              const component: Component = markRaw(module.default)
              known = component
              loaded.value = component
            },
            (error: unknown) => {
              // Code that did not arrive (offline) is a network condition; the next use asks again.
              console.warn('[lazy] component code did not load', error)
              options.failed?.(attrs)
            },
          )
          .finally(() => (asking = false))
      }
      ask()
      onBeforeUpdate(ask)
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  })
  return wrapper as unknown as T
}
