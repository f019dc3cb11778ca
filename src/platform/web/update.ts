import { updateManifestUrl, versionCode } from '@/config'
import { isRecord } from '@/utils/decode'
import type { HttpClient, UpdateInfo, UpdateService } from '../types'

/** The manifest could not be read as one: an error page, a missing field, a download that is no web address. */
export class UpdateManifestError extends Error {
  constructor(detail: string) {
    super(`update manifest: ${detail}`)
    this.name = 'UpdateManifestError'
  }
}

export interface WebUpdateOptions {
  /** `updateManifestUrl` when absent. */
  manifestUrl?: string
  /** The installed build's code; the build's own `versionCode` when absent. */
  installedCode?: number
}

/** A download address from the manifest, made absolute against it; only http(s) may be opened from it. */
function downloadAddress(value: unknown, base: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UpdateManifestError('no downloadUrl')
  let url: URL
  try {
    url = new URL(value.trim(), base)
  } catch {
    throw new UpdateManifestError('downloadUrl is not an address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UpdateManifestError('downloadUrl is not http(s)')
  return url.href
}

/** The manifest is plain JSON (no envelope): `{versionName, versionCode, downloadUrl, notes}`. */
export function parseManifest(body: unknown, manifestUrl: string): UpdateInfo {
  if (!isRecord(body)) throw new UpdateManifestError('not a JSON record')
  const { versionName, versionCode: code, downloadUrl, notes } = body
  if (typeof versionName !== 'string' || versionName === '') throw new UpdateManifestError('no versionName')
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new UpdateManifestError('no whole versionCode')
  return {
    versionName,
    versionCode: code,
    downloadUrl: downloadAddress(downloadUrl, manifestUrl),
    notes: typeof notes === 'string' ? notes : '',
  }
}

/**
 * The web build's app update: it learns of new versions from the manifest and hands the package to the browser
 * as a download (a browser cannot install anything itself).
 */
export function createWebUpdate(http: HttpClient, options: WebUpdateOptions = {}): UpdateService {
  const manifestUrl = options.manifestUrl ?? updateManifestUrl
  const installed = options.installedCode ?? versionCode

  return {
    async check() {
      const answer = await http.request({ url: manifestUrl, method: 'GET', headers: { accept: 'application/json' } })
      if (answer.status < 200 || answer.status >= 300) throw new UpdateManifestError(`answered ${answer.status}`)
      const info = parseManifest(answer.data, manifestUrl)
      return info.versionCode > installed ? info : null
    },
    install(info) {
      // Checked again here: `install` may be handed a record that did not come from `check`.
      const href = downloadAddress(info.downloadUrl, manifestUrl)
      const link = document.createElement('a')
      link.href = href
      link.download = ''
      link.target = '_blank'
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}
