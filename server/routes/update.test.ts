/*
 * Checks the update manifest with default and with changed settings. Each test builds its own app,
 * because the route copies the settings into the manifest once, at registration, and closes it in
 * a finally block so that a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing'

describe('the update manifest', () => {
  it('offers the configured version as plain JSON, and the default package address answers 404', async () => {
    const app = await testApp()
    try {
      const res = await app.inject({ url: '/update/manifest.json' })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({
        versionName: '2.0.14',
        versionCode: 20014,
        downloadUrl: '/download/corvane-latest.apk',
        notes: '',
      })
      // The default address starts with a single slash, so updateRoutes registers a 404 route for
      // it; the envelope body shows that this route answered.
      const download = await app.inject({ url: '/download/corvane-latest.apk' })
      expect(download.statusCode).toBe(404)
      expect(download.json()).toMatchObject({ code: 404, data: null })
    } finally {
      await app.close()
    }
  })

  it('follows the settings', async () => {
    const app = await testApp({
      updateVersionName: '2.1.0',
      updateVersionCode: 20100,
      updateDownloadUrl: 'https://downloads.example.com/corvane-2.1.0.apk',
      updateNotes: '修复登录问题',
    })
    try {
      expect((await app.inject({ url: '/update/manifest.json' })).json()).toEqual({
        versionName: '2.1.0',
        versionCode: 20100,
        downloadUrl: 'https://downloads.example.com/corvane-2.1.0.apk',
        notes: '修复登录问题',
      })
    } finally {
      await app.close()
    }
  })
})
