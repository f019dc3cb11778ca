import type { HttpClient, OAuthService, PaymentService } from '../types'

// The sandbox sign-in and payment dialogs load when first used: a start of the app never needs them.

export function lazyOAuth(http: HttpClient): OAuthService {
  let service: Promise<OAuthService> | undefined
  const load = () => (service ??= import('./oauth').then((m) => m.createWebOAuth(http)))
  return {
    isInstalled: (provider) => load().then((s) => s.isInstalled(provider)),
    login: (provider) => load().then((s) => s.login(provider)),
  }
}

export function lazyPayment(http: HttpClient): PaymentService {
  let service: Promise<PaymentService> | undefined
  const load = () => (service ??= import('./payment').then((m) => m.createWebPayment(http)))
  return { pay: (provider, orderInfo) => load().then((s) => s.pay(provider, orderInfo)) }
}
