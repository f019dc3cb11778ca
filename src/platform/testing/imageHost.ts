// A fake image host for upload tests. The picture's content is its name; names starting with "bad" are refused.
import { http, HttpResponse } from 'msw'
import { imageUploadUrl } from '@/config'

export interface ImageHostOptions {
  /** Each upload's name, in the order they arrived. */
  uploads: string[]
  /** An upload whose name is here waits for its promise before it answers. */
  gates: Map<string, Promise<void>>
  /** The address the host gives a stored picture. */
  hosted: (name: string) => string
}

export function fakeImageHost({ uploads, gates, hosted }: ImageHostOptions) {
  return http.post(imageUploadUrl, async ({ request }) => {
    const name = await ((await request.formData()).get('file') as File).text()
    uploads.push(name)
    await gates.get(name)
    if (name.startsWith('bad')) return HttpResponse.json({ code: 500, msg: '格式不支持' })
    return HttpResponse.json({ code: 200, msg: 'ok', data: { url: hosted(name) } })
  })
}
