import { lazyComponent } from '@/platform/lazyImport'

/**
 * The login sheet, its code loaded when a page first places it. A sheet whose code did not arrive answers as
 * closed, so the page's next ask for it is a change and loads it again.
 */
export const LazyLogin = lazyComponent(() => import('./login.vue'), {
  name: 'Login',
  failed(attrs) {
    const popStatus = attrs.onPopStatus
    if (typeof popStatus === 'function') (popStatus as (open: boolean) => void)(false)
  },
})
