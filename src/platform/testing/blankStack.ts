// A real page stack over a memory history whose pages render nothing: for tests of how addresses, queries and
// back steps travel between pages, without mounting the pages themselves.
import { defineComponent } from 'vue'
import { createPageStack, installStack, type PageStack } from '@/platform/stack'
import { createMemoryHistory, type MemoryHistory } from '@/platform/stack/history'

const Blank = defineComponent({ render: () => null })

/** Installs (but does not start) a stack of blank pages; `home` is the one tab and the entry page. */
export function installBlankStack(home: string, routes: string[]): { stack: PageStack; history: MemoryHistory } {
  const history = createMemoryHistory('')
  const stack = createPageStack({
    routes: [home, ...routes.filter((route) => route !== home)].map((route) => ({
      route,
      titleBar: { kind: 'platform' as const },
      flags: route === home ? { tabRoot: true } : {},
      load: () => Promise.resolve({ default: Blank }),
    })),
    tabBar: [{ route: home, text: '首页', icon: '', selectedIcon: '' }],
    entryRoute: home,
    history,
    defaultTitle: 'Corvane',
    logger: { warn: () => undefined, error: () => undefined },
    historySettleMs: 5,
  })
  installStack(stack)
  return { stack, history }
}
