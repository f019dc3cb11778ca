/*
 * Passes title and tab bar changes to the page stack; an empty title shows `appName` in the
 * browser tab.
 */
import type { WindowChrome } from '../types'
import type { PageStack } from '../stack'

export function createWebChrome(stack: PageStack, appName: string): WindowChrome {
  return {
    setTitle(title) {
      stack.setTitle(title)
      document.title = title || appName
    },
    hideTabBar: () => stack.setTabBarHidden(true),
    showTabBar: () => stack.setTabBarHidden(false),
  }
}
