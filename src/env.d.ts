/// <reference types="vite/client" />
import type { toast } from './utils/toast'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The page-level toast every page reaches. */
    $toast: typeof toast
  }
}
