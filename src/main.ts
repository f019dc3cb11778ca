import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { LazyLogin } from './components/login/lazyLogin'
import { createAppRestore } from './components/shell/appRestore'
import { appName } from './config'
import { installPlatform, platform } from './platform'
import { createPageStack, installStack } from './platform/stack'
import { createWebHistory } from './platform/stack/history'
import { createWebAttribution } from './platform/web/attribution'
import { createWebPlatform } from './platform/web'
import { entryRoute, routes, tabBar } from './pages'
import { launch } from './launch'
import { appearance } from './utils/appearance'
import { dataSaver } from './utils/dataSaver'
import { openAddress } from './utils/nav'
import { toast } from './utils/toast'
import { watchDialogFocus } from './components/shell/dialogFocus'

const history = createWebHistory()
const attribution = createWebAttribution(history.initialAddress())
// A launch without a link opens the saved stack again (see appRestore).
const restore = createAppRestore()
// While the data saver is on, no page code is fetched ahead of a tap.
const stack = createPageStack({
  routes,
  tabBar,
  entryRoute,
  history,
  defaultTitle: appName,
  restore,
  savingData: () => dataSaver.on(),
})
installStack(stack)
installPlatform(createWebPlatform({ stack, attribution, appName }))
// The stored scheme and text size apply before the first frame (the store answers within this task).
appearance.start().catch((err: unknown) => platform.console.error('[appearance]', err))
// The data saver's choice is in before the first pictures are asked for, for the same reason.
dataSaver.start().catch((err: unknown) => platform.console.error('[dataSaver]', err))

// A link opened while the app runs: a wake-up link goes to the wake-up handler, any other opens its page.
stack.onExternalLink((address) => {
  if (!attribution.deliver(address)) void openAddress(address)
})

const app = createApp(App)
app.config.globalProperties.$toast = toast
// The login popup is available to every page without an import; its code loads when a page first shows it.
app.component(
  // eslint-disable-next-line vue/component-definition-name-casing -- pages place it as <login>, its app-wide name
  'login',
  LazyLogin,
)
app.config.errorHandler = (err, _instance, info) => platform.console.error('[app]', info, err)
app.mount('#app')
// Sheets and dialogs keep keyboard focus inside while open and hand it back when they close.
watchDialogFocus(document)

platform.system.onAppShow(() => {
  platform.console.log('[app] foreground')
  stack.fire(stack.top(), 'show')
})
platform.system.onAppHide(() => {
  platform.console.log('[app] background')
  stack.fire(stack.top(), 'hide')
  // The app may be closed from the background: what the person sees now is what the next launch opens.
  stack.saveNow()
})

// The entry page is queued first, so a wake-up reported during launch lands on top of it.
const started = stack.start()
launch().catch((err: unknown) => platform.console.error('[launch]', err))
// A new version, once installed, waits for the next launch; it is only announced, quietly.
platform.offline.onUpdateReady(() => platform.ui.toast({ title: '新版本已就绪', position: 'bottom', durationMs: 3000 }))
started
  .then(() => {
    document.getElementById('splash')?.classList.add('is-gone')
    // Kept for offline only once the first screen shows, so the start load is what it was.
    platform.offline.start()
    // What an earlier launch could not send goes out now (its code arrives after the first screen too).
    import('@/components/outbox/appOutbox')
      .then(({ appOutbox }) => appOutbox())
      .catch((err: unknown) => platform.console.warn('[outbox]', err))
  })
  .catch((err: unknown) => platform.console.error('[start]', err))
