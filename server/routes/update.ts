// The app-update manifest: where the client's update check learns of the newest version. Plain JSON, no
// envelope, so any updater can read it.
import type { FastifyPluginCallback } from 'fastify'
import { failure } from '../web/envelope'

export interface UpdateManifest {
  versionName: string
  versionCode: number
  downloadUrl: string
  notes: string
}

export const updateRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { settings } = app
  const manifest: UpdateManifest = {
    versionName: settings.updateVersionName,
    versionCode: settings.updateVersionCode,
    downloadUrl: settings.updateDownloadUrl,
    notes: settings.updateNotes,
  }

  app.get('/update/manifest.json', (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return manifest
  })

  // The reference server ships no package: its own download address says so instead of serving the client.
  if (settings.updateDownloadUrl.startsWith('/') && !settings.updateDownloadUrl.startsWith('//')) {
    const path = settings.updateDownloadUrl.split(/[?#]/)[0]
    app.get(path, (_req, reply) => reply.code(404).send(failure(404, '暂无安装包')))
  }
  done()
}
