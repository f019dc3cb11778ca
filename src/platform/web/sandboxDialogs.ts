import { lazyImport } from '../lazyImport'
import type { HttpClient, OAuthService, PaymentService } from '../types'

// The sandbox sign-in and payment dialogs load when first used: a start of the app never needs them. Code that
// failed to arrive is asked for again on the next use.

export function lazyOAuth(http: HttpClient): OAuthService {
  const load = lazyImport(() => import('./oauth').then((m) => m.createWebOAuth(http)))
  return {
    isInstalled: (provider) => load().then((s) => s.isInstalled(provider)),
    login: (provider) => load().then((s) => s.login(provider)),
  }
}

export function lazyPayment(http: HttpClient): PaymentService {
  const load = lazyImport(() => import('./payment').then((m) => m.createWebPayment(http)))
  return { pay: (provider, orderInfo) => load().then((s) => s.pay(provider, orderInfo)) }
}
