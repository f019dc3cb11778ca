// What the server says, or refuses, before it listens: the sandboxes hand out sign-ins and codes, so they must
// not run on an address other machines reach unless that was asked for in so many words.
import { isLoopbackHost } from './web/publicOrigin'
import type { ServerSettings } from './settings'

export interface StartupVerdict {
  /** Why the server must not start, or null. */
  refusal: string | null
  warnings: string[]
}

export function startupVerdict(settings: ServerSettings): StartupVerdict {
  const warnings: string[] = []
  const exposed = !isLoopbackHost(settings.host)
  if (exposed && settings.sandbox) {
    if (!settings.sandboxOffLoopback) {
      return {
        refusal:
          `Refusing to start: the development sandboxes are on and HOST=${settings.host} is reachable from other ` +
          'machines. Set SANDBOX=0, listen on 127.0.0.1, or set SANDBOX_OFF_LOOPBACK=1 to accept this.',
        warnings,
      }
    }
    warnings.push(
      `Warning: the development sandboxes are on while listening on ${settings.host} (SANDBOX_OFF_LOOPBACK=1); ` +
        'their routes answer this machine only.',
    )
  }
  if (exposed && settings.publicOrigin === '') {
    warnings.push('Warning: PUBLIC_ORIGIN is not set; addresses in answers name this machine as 127.0.0.1.')
  }
  return { refusal: null, warnings }
}
