// Which document the viewer page may open. Kept apart from the page so it can be tested without pdf.js.

export const MISSING_FILE_MESSAGE = '未指定要打开的文档'
export const INVALID_FILE_MESSAGE = '文档地址无效，无法打开'

export type ViewerAddress = { ok: true; url: string } | { ok: false; message: string }

/**
 * The document named by the page's `?file=` query, resolved against the page itself. Only web addresses are
 * opened: relative ones (our own origin) and http(s) ones; "javascript:", "data:", "blob:", "file:" and the like
 * are refused.
 */
export function documentAddress(search: string, pageUrl: string): ViewerAddress {
  const file = new URLSearchParams(search).get('file')?.trim()
  if (!file) return { ok: false, message: MISSING_FILE_MESSAGE }
  let url: URL
  try {
    url = new URL(file, pageUrl)
  } catch {
    return { ok: false, message: INVALID_FILE_MESSAGE }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, message: INVALID_FILE_MESSAGE }
  return { ok: true, url: url.href }
}

/** What the user reads when a document does not open, by the kind of failure pdf.js reports. */
export function loadFailureText(error: unknown): string {
  const name = error instanceof Error ? error.name : ''
  if (name === 'PasswordException') return '该文档受密码保护，无法打开'
  if (name === 'InvalidPDFException') return '文档已损坏或不是 PDF 文件'
  if (name === 'ResponseException') {
    const status = (error as { status?: number }).status
    return status === 404 ? '文档不存在或已被删除' : '文档加载失败，请稍后重试'
  }
  return '文档加载失败，请检查网络后重试'
}
