// The protective headers of every answer, worked out once. The usual plugin for this builds its whole header
// set again for each request, which cost the light list endpoints about a third of their throughput; these
// values never change while the server runs, so one fixed set is added instead.
import type { FastifyInstance } from 'fastify'

// Everything the built client loads comes from this site: its module scripts, the pdf.js worker, the stylesheet.
// Styles also allow inline: the start-up splash in index.html, the style elements Vant and the sandbox dialog
// add, and the style attributes of rich text (articles, search highlights) are all inline. 'self' also covers
// the chat socket on this site.
export const CLIENT_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  // Cropped pictures are blob: and data: addresses; avatars and map tiles may live elsewhere.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  // Uploads read the picked or cropped picture back from its blob: address before sending it.
  'connect-src': ["'self'", 'blob:', 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // 'self', not 'none': the wide-screen frame shows the app in a frame of its own, and the web view page frames
  // our documents. Other sites still cannot frame us.
  'frame-ancestors': ["'self'"],
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(CLIENT_POLICY)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  // Pictures and media are also loaded by the phone app, whose pages have an origin of their own.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
  'x-download-options': 'noopen',
  // The old filter of some browsers did more harm than good; off, as current advice has it.
  'x-xss-protection': '0',
  // Strict-Transport-Security is left to whoever terminates TLS in front: over plain HTTP it only breaks things.
}

// What a file loaded by a page needs of the set: the browser applies a policy, frame rules and the rest only to
// what it shows as a document (or runs as a worker), so on scripts, styles, fonts, pictures and media they are
// about 1 KB of dead weight per file. These two still protect such files: no sniffing them into another type, and
// who may load them.
export const ASSET_HEADERS: readonly string[] = ['x-content-type-options', 'cross-origin-resource-policy']

const DOCUMENT_ONLY = Object.keys(SECURITY_HEADERS).filter((name) => !ASSET_HEADERS.includes(name))

// Sub-resources by type. Not SVG (opened on its own it is a document that may run script), not PDF (the
// browser shows it as a page), and not an answer without a type: those keep the full set, as HTML and JSON do.
const ASSET_TYPE =
  /^(?:text\/css|text\/javascript|application\/javascript|application\/wasm|font\/|image\/(?!svg)|audio\/|video\/|application\/vnd\.apple\.mpegurl)/i
// A worker takes its policy from its own script's answer, so the pdf.js worker keeps the set.
const WORKER_SCRIPT = /\.worker\b[^/?]*\.m?js(?:\?|$)/

/** Whether an answer of this type, to this address, needs only the asset headers. */
export function isAssetAnswer(contentType: unknown, url: string): boolean {
  return typeof contentType === 'string' && ASSET_TYPE.test(contentType) && !WORKER_SCRIPT.test(url)
}

/**
 * Adds the fixed set to every answer and takes the document-only part off file answers again once their type is
 * known. A route may still set its own, stricter policy (the share page does).
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS)
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isAssetAnswer(reply.getHeader('content-type'), req.url)) {
      for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
    }
    done(null, payload)
  })
}
