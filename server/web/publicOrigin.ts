// The origin absolute addresses in answers are built from. It comes from the PUBLIC_ORIGIN setting, or from
// HOST and the port actually bound, never from the request's Host header, which the caller chooses.
import { isIP } from 'node:net'

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]'])

/** Whether a listening address only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  return isIP(bare) === 4 && bare.startsWith('127.')
}

/** `http://host:port` for a listening address; a wildcard address is reached through this machine's loopback. */
export function derivedOrigin(host: string, port: number): string {
  const name = WILDCARDS.has(host) ? '127.0.0.1' : host
  return `http://${isIP(name) === 6 ? `[${name}]` : name}:${port}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Scheme, host and port for absolute addresses in answers. */
    readonly publicOrigin: string
  }
}
