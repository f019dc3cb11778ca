// The web copies of the user agreement and the privacy policy at the site root, where the client's links point.
import type { FastifyPluginCallback } from 'fastify'
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AgreementDoc } from '../../src/pages/views/agreement/agreementDoc'
import { renderAgreement } from '../domain/agreementHtml'

export interface AgreementDocs {
  userAgreement: AgreementDoc
  privacyPolicy: AgreementDoc
}

export interface AgreementRoutesOptions {
  /** null while the documents are not written yet: the pages then answer 404. */
  documents: AgreementDocs | null
}

/** The documents the client carries; the server renders the same data. */
export const CONTENT_MODULE = fileURLToPath(new URL('../../src/pages/views/agreement/content.ts', import.meta.url))

function isDoc(value: unknown): value is AgreementDoc {
  if (typeof value !== 'object' || value === null) return false
  const doc = value as { title?: unknown; blocks?: unknown }
  return typeof doc.title === 'string' && Array.isArray(doc.blocks)
}

/**
 * Loads the documents module, or gives null when it does not exist. The path is resolved at run time so the
 * server builds and tests before the documents are written; a module that exists but is broken is an error.
 */
export async function loadAgreementDocs(path: string = CONTENT_MODULE): Promise<AgreementDocs | null> {
  if (!existsSync(path)) return null
  const mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>
  const { userAgreement, privacyPolicy } = mod
  if (!isDoc(userAgreement) || !isDoc(privacyPolicy)) {
    throw new Error(`${path} must export userAgreement and privacyPolicy documents`)
  }
  return { userAgreement, privacyPolicy }
}

export const agreementRoutes: FastifyPluginCallback<AgreementRoutesOptions> = (app, { documents }, done) => {
  const pages: [string, keyof AgreementDocs][] = [
    ['/cvnAgreement.html', 'userAgreement'],
    ['/privacyPolicy.html', 'privacyPolicy'],
  ]
  for (const [path, name] of pages) {
    // Rendered once: the documents are fixed for the life of the process.
    const html = documents ? renderAgreement(documents[name]) : null
    app.get(path, (_req, reply) => {
      if (html === null) return reply.callNotFound()
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    })
  }
  done()
}
