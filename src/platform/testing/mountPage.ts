import { flushPromises, mount, type GlobalMountOptions, type VueWrapper } from '@vue/test-utils'
import { onTestFinished } from 'vitest'
import { markRaw, type Component, type DefineComponent } from 'vue'
import { PAGE_CONTEXT, type PageEntry, type Query } from '../stack'
import { emptyHooks, type PageHooks } from '../stack/stack'

export interface MountPageOptions {
  /** The page's route, e.g. "pages/map/map". */
  route: string
  query?: Query
  /** Mount inside document.body (default), for focus, visibility and layout; false mounts detached. */
  attach?: boolean
  /** More global mount options (stubs, plugins, provides); the page context is added to them. */
  global?: GlobalMountOptions
  /** Run the load hooks with the query, then the show hooks, and settle, as the stack does once a page mounts. */
  start?: boolean
}

export interface MountedPage {
  wrapper: VueWrapper
  /** The hooks the page registered; fire them to play the stack's later events (hide, back press, …). */
  hooks: PageHooks
}

/**
 * Mounts a page component inside a page context of its own, as the page host does.
 *
 * The page is unmounted when the test ends (after the file's afterEach hooks), so test files keep no list of
 * their own; a test may still unmount a page itself to check what it leaves behind.
 */
export async function mountPage(component: Component, options: MountPageOptions): Promise<MountedPage> {
  const { route, query = {}, attach = true, global = {}, start = true } = options
  const hooks = emptyHooks()
  const entry: PageEntry = {
    key: 0,
    def: markRaw({ route, titleBar: { kind: 'platform' }, flags: {} }),
    route,
    query,
    component: markRaw(component),
    title: '',
    kept: {},
    hooks,
    mounted: true,
  }
  // A page takes nothing but its query, and tests read it through the DOM and its children: its own instance
  // type is of no use here, and a plain wrapper type keeps every page's helper alike.
  const wrapper: VueWrapper = mount(component as DefineComponent, {
    props: { query },
    attachTo: attach ? document.body : undefined,
    // InjectionKey is typed as a Symbol object, which an object key does not take; it is a symbol at run time.
    global: { ...global, provide: { ...global.provide, [PAGE_CONTEXT as symbol]: entry } },
  })
  onTestFinished(() => wrapper.unmount())
  if (start) {
    for (const hook of hooks.load) hook({ ...query })
    for (const hook of hooks.show) hook()
    await flushPromises()
  }
  return { wrapper, hooks }
}
