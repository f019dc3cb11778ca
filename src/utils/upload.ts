import { imageUploadToken, imageUploadUrl } from '@/config'
import { platform } from '@/platform'
import { isRecord } from './decode'
import { fail } from './failure'

export const UPLOAD_FAILED = '上传失败'

interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: { url?: unknown }
}

function parseAnswer(text: string): UploadAnswer | null {
  try {
    const answer = JSON.parse(text) as unknown
    return isRecord(answer) ? answer : null
  } catch {
    return null
  }
}

/** Uploads one local picture to the image host; gives its public address, or fails with a text to show. */
export async function upLoadFile(filePath: string): Promise<string> {
  let text: string
  try {
    const answer = await platform.http.upload({
      url: imageUploadUrl,
      filePath,
      fieldName: 'file',
      headers: { token: imageUploadToken },
    })
    text = answer.text
  } catch {
    return fail(UPLOAD_FAILED)
  }
  const answer = parseAnswer(text)
  if (answer === null) return fail(UPLOAD_FAILED)
  if (answer.code === 200) {
    const url = isRecord(answer.data) ? answer.data?.url : undefined
    // A "success" that names no picture is no success for the caller.
    return typeof url === 'string' && url !== '' ? url : fail(UPLOAD_FAILED)
  }
  return fail(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : UPLOAD_FAILED)
}
