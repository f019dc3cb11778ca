/*
 * Checks the HTML renderer of the agreement documents, the routes that serve its pages and the
 * loader that reads the documents from a module. One fixture goes through all three: it is
 * rendered directly, served by a bare Fastify app and written into a temporary module to be read
 * back. The route tests compare a response with renderAgreement's own output, so the markup itself
 * is pinned by the renderer's tests.
 */
import Fastify from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgreementDoc } from '../../src/pages/views/agreement/agreementDoc'
import { renderAgreement } from './agreementHtml'
import { agreementRoutes, loadAgreementDocs, type AgreementDocs } from '../routes/agreement'

/**
 * Goes into the page title and into a plain paragraph run, which reach the page through separate
 * escapeHtml calls, so forgetting either one shows.
 */
const HOSTILE = '<script>alert("x")</script>'

/**
 * Has one block of each kind the renderer switches on, with runs that are plain, bold, underlined
 * and both. A new block kind needs an entry here and its line in the expected body below.
 */
const fixture: AgreementDoc = {
  title: `Corvane用户协议 ${HOSTILE}`,
  blocks: [
    { kind: 'title', text: 'Corvane用户协议', align: 'center' },
    { kind: 'meta', text: '更新日期：2021年6月' },
    { kind: 'heading', text: ['一、账号注册'] },
    { kind: 'subheading', text: [{ text: '（一）我们收集的信息', bold: true, underline: true }] },
    {
      kind: 'paragraph',
      text: [
        '1、请仔细阅读',
        { text: '重要条款', bold: true },
        '和',
        { text: '加下划线的内容', underline: true },
        HOSTILE,
      ],
    },
    { kind: 'list', items: [['(1) 违法内容'], ['(2) ', { text: '侵权 & 诽谤', bold: true }]] },
    { kind: 'closing', text: ['本协议的最终解释权归 Corvane 所有。'] },
  ],
}

describe('renderAgreement', () => {
  const html = renderAgreement(fixture)

  it('writes every text as text, never as markup', () => {
    // The page template has no script of its own, so an opening script tag could only come from
    // the fixture's text.
    expect(html).not.toContain('<script')
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(html).toContain(`<title>Corvane用户协议 &lt;script&gt;`)
    expect(html).toContain('侵权 &amp; 诽谤')
  })

  it('is a complete phone page with the document in order and its marks', () => {
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/)
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(html).toContain('<meta charset="utf-8">')
    const body = html.slice(html.indexOf('<body>'))
    // Compared whole, so order, nesting and line breaks count: blocks are joined by one newline,
    // list items by nothing, and a run with both marks has its underline inside the bold.
    expect(body).toBe(`<body>
<h1 class="center">Corvane用户协议</h1>
<p class="meta">更新日期：2021年6月</p>
<h2>一、账号注册</h2>
<h3><strong><u>（一）我们收集的信息</u></strong></h3>
<p>1、请仔细阅读<strong>重要条款</strong>和<u>加下划线的内容</u>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>
<ul><li>(1) 违法内容</li><li>(2) <strong>侵权 &amp; 诽谤</strong></li></ul>
<p class="closing">本协议的最终解释权归 Corvane 所有。</p>
</body>
</html>
`)
  })

  it('sets the reading sizes of the in-app pages', () => {
    const style = html.slice(html.indexOf('<style>'), html.indexOf('</style>'))
    // The [^}]* parts cannot cross a closing brace, so the sizes must stand in the body rule
    // itself and not in a later one.
    expect(style).toMatch(/body \{[^}]*margin: 20px;[^}]*font-size: 13px; line-height: 28px;/)
    expect(style).toMatch(/p, li \{[^}]*text-indent: 2em;/)
    expect(style).toMatch(/h2 \{[^}]*font-weight: bold;/)
  })
})

describe('the agreement pages', () => {
  // The second document has another title and no blocks, so swapped routes would fail and an empty
  // document must still give a page.
  const docs: AgreementDocs = { userAgreement: fixture, privacyPolicy: { title: 'Corvane隐私政策', blocks: [] } }

  it.each([
    ['/cvnAgreement.html', docs.userAgreement],
    ['/privacyPolicy.html', docs.privacyPolicy],
  ])('%s serves its document as an uncached HTML page', async (url, doc) => {
    const app = Fastify()
    await app.register(agreementRoutes, { documents: docs })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(renderAgreement(doc))
    await app.close()
  })

  it('answer 404 while the documents are not written', async () => {
    const app = Fastify()
    // Registering with null documents must succeed; only the request for a page is refused.
    await app.register(agreementRoutes, { documents: null })
    expect((await app.inject({ url: '/cvnAgreement.html' })).statusCode).toBe(404)
    await app.close()
  })
})

describe('loadAgreementDocs', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-docs-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The loader takes a path, so the source is really written to disk. Callers use different file
  // names, and none reads what another test wrote.
  const moduleWith = (name: string, source: string) => {
    const path = join(dir, name)
    writeFileSync(path, source)
    return path
  }

  it('gives null when the module does not exist', async () => {
    expect(await loadAgreementDocs(join(dir, 'missing.ts'))).toBeNull()
  })

  it('reads both documents from the module', async () => {
    const path = moduleWith(
      'content.mjs',
      `export const userAgreement = ${JSON.stringify(fixture)}
       export const privacyPolicy = { title: 'P', blocks: [] }`,
    )
    expect(await loadAgreementDocs(path)).toEqual({ userAgreement: fixture, privacyPolicy: { title: 'P', blocks: [] } })
  })

  it('refuses a module that lacks a document', async () => {
    const path = moduleWith('partial.mjs', `export const userAgreement = { title: 'U', blocks: [] }`)
    // The error has to name the export that is absent, and half a pair is not handed on.
    await expect(loadAgreementDocs(path)).rejects.toThrow('privacyPolicy')
  })
})
