// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { documentAddress, INVALID_FILE_MESSAGE, loadFailureText, MISSING_FILE_MESSAGE } from './viewerAddress'

/**
 * Relative addresses resolve against this page, three folders deep, so "../../../" lands exactly
 * on the site root.
 */
const page = 'http://127.0.0.1:8080/hybrid/html/web/viewer.html'
/**
 * Encoding keeps the file's own "?", "&" and "=" inside the one parameter; a bare "&y=2" would be
 * split off as a second one.
 */
const q = (file: string) => '?file=' + encodeURIComponent(file)

describe('viewer document address', () => {
  it.each([
    [q('https://example.com/docs/a.pdf?x=1&y=2'), 'https://example.com/docs/a.pdf?x=1&y=2'],
    [q('http://example.com/a.pdf'), 'http://example.com/a.pdf'],
    [q('/sample/corvane-sample.pdf'), 'http://127.0.0.1:8080/sample/corvane-sample.pdf'],
    [q('../../../sample/b.pdf'), 'http://127.0.0.1:8080/sample/b.pdf'],
    [q('  /sample/c.pdf  '), 'http://127.0.0.1:8080/sample/c.pdf'],
    ['?file=/sample/%E6%96%87%E6%A1%A3.pdf', 'http://127.0.0.1:8080/sample/%E6%96%87%E6%A1%A3.pdf'],
  ])('%s opens %s', (search, url) => {
    // Outer spaces are trimmed before resolving. The escaped Chinese name is decoded when the
    // query is read and escaped again in the resulting href.
    expect(documentAddress(search, page)).toEqual({ ok: true, url })
  })

  it.each([
    ['', MISSING_FILE_MESSAGE],
    ['?file=', MISSING_FILE_MESSAGE],
    ['?other=a.pdf', MISSING_FILE_MESSAGE],
    [q('javascript:alert(1)'), INVALID_FILE_MESSAGE],
    [q(' JavaScript:alert(1)'), INVALID_FILE_MESSAGE],
    [q('data:application/pdf;base64,JVBERi0='), INVALID_FILE_MESSAGE],
    [q('blob:http://127.0.0.1:8080/5c1f'), INVALID_FILE_MESSAGE],
    [q('file:///etc/passwd'), INVALID_FILE_MESSAGE],
    [q('ftp://example.com/a.pdf'), INVALID_FILE_MESSAGE],
    [q('http://[bad'), INVALID_FILE_MESSAGE],
  ])('%j is refused: %s', (search, message) => {
    expect(documentAddress(search, page)).toEqual({ ok: false, message })
  })
})

describe('load failure text', () => {
  // The error kind is told by its name, not its class, so a plain Error with the name overwritten
  // is enough.
  const failure = (name: string, extra: object = {}) => Object.assign(new Error('x'), { name }, extra)
  it.each([
    [failure('PasswordException'), '该文档受密码保护，无法打开'],
    [failure('InvalidPDFException'), '文档已损坏或不是 PDF 文件'],
    [failure('ResponseException', { status: 404 }), '文档不存在或已被删除'],
    [failure('ResponseException', { status: 500 }), '文档加载失败，请稍后重试'],
    [new TypeError('Failed to fetch'), '文档加载失败，请检查网络后重试'],
    ['nonsense', '文档加载失败，请检查网络后重试'],
  ])('%s → %s', (error, text) => {
    expect(loadFailureText(error)).toBe(text)
  })
})
