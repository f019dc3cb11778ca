// A dropped and a slow network for the app's own service calls, and what the offline journeys look for on the
// page in front while it waits.
import type { Page, Route } from 'playwright-core'
import { expect } from 'vitest'
import type { Phone } from './phone'

/** The app's own service calls; the page, its scripts and its pictures still load. */
const isServiceCall = (route: Route) => ['fetch', 'xhr'].includes(route.request().resourceType())

export async function dropNetwork(page: Page): Promise<void> {
  await page.route('**/*', (route) => (isServiceCall(route) ? route.abort() : route.continue()))
}

export async function slowNetwork(page: Page, ms: number): Promise<void> {
  await page.route('**/*', async (route) => {
    if (isServiceCall(route)) await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue().catch(() => undefined)
  })
}

/** A dropped request is logged by the browser itself; only the app's own errors count against a journey. */
export function forgetDroppedRequests(p: Phone): void {
  const own = p.problems.filter((problem) => !/Failed to load resource|net::ERR_FAILED/.test(problem))
  p.problems.splice(0, p.problems.length, ...own)
}

/** The page of `route` in front, once it has slid in. */
export const pageOf = (page: Page, route: string) =>
  page.locator(`.page-host.is-active:not(.is-entering)[data-route="${route}"]`)

/** Fails when the page shows any of `verdicts`: texts only an answer could give. */
export async function expectNoVerdict(shown: ReturnType<typeof pageOf>, verdicts: readonly string[]): Promise<void> {
  const text = await shown.innerText()
  for (const verdict of verdicts) expect(text, verdict).not.toContain(verdict)
}
