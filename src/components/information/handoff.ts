// An article row's handoff to the detail page it opens: its shown fields for the page to draw at once, and the
// detail request started on the touch, which the page's first load takes over when asked with the same token.
import { getArticleDetail, type ContentId } from '@/api/article'
import { SessionStore } from '@/utils/session'
import { articlePreviews, createPrefetch, type ArticlePreview } from '@/utils/preview'

type Answer = Awaited<ReturnType<typeof getArticleDetail>>

const details = createPrefetch<{ token: string; answer: Answer }>()

async function readToken(): Promise<string> {
  const token = await SessionStore.token.get().catch(() => '')
  return typeof token === 'string' ? token : ''
}

/** On the touch of a row: what it shows is put under its id, and its detail is asked for. */
export function handArticle(id: ContentId | null | undefined, preview: ArticlePreview): void {
  if (id === undefined || id === null || id === '') return
  const key = String(id)
  articlePreviews.put(key, preview)
  details.start(key, async () => {
    const token = await readToken()
    return { token, answer: await getArticleDetail(id, token) }
  })
}

/** The detail page's request: the one started on the touch when there is one for this id and token. */
export async function articleDetail(id: ContentId, token: string): Promise<Answer> {
  const got = await details.take(String(id), async () => ({ token, answer: await getArticleDetail(id, token) }))
  return got.token === token ? got.answer : getArticleDetail(id, token)
}
