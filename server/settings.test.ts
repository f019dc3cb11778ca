import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, SETTINGS_DOC, settingsFromEnv } from './settings'

describe('settingsFromEnv', () => {
  it('gives the defaults for an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS)
    // Values are trimmed before the blank check, so a HOST of two spaces counts as unset.
    expect(settingsFromEnv({ PORT: '', HOST: '  ' })).toEqual(DEFAULT_SETTINGS)
  })

  it('draws a sandbox secret when none is set and keeps it out of the documentation', () => {
    const secret = settingsFromEnv({}).oauthSandboxSecret
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32)
    // The fallback secret is drawn once when the settings module loads, so a blank variable yields
    // the same secret as the earlier call, not a new one.
    expect(settingsFromEnv({ OAUTH_SANDBOX_SECRET: ' ' }).oauthSandboxSecret).toBe(secret)
    expect(JSON.stringify(SETTINGS_DOC)).not.toContain(secret)
  })

  it('reads every documented variable', () => {
    const env = {
      HOST: '0.0.0.0',
      PORT: '18181',
      DB_PATH: ':memory:',
      DATABASE_URL: 'postgres://corvane@db.internal:5432/corvane',
      REDIS_URL: 'redis://cache.internal:6379',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 ,::1',
      UPLOADS_DIR: '/tmp/up',
      CLIENT_DIR: 'build',
      IMAGE_UPLOAD_TOKEN: 'abc',
      UPLOAD_MAX_BYTES: '1024',
      TOKEN_TTL_DAYS: '7',
      SANDBOX: 'false',
      SEED: '0',
      DEMO_PASSWORD: 'other',
      LOG_LEVEL: 'WARN',
      OAUTH_SANDBOX_SECRET: 'sandbox-secret',
      PAY_SANDBOX_SECRET: 'pay-secret',
      ORDER_PAY_TIMEOUT_MINUTES: '15',
      UPDATE_VERSION_NAME: '2.1.0',
      UPDATE_VERSION_CODE: '20100',
      UPDATE_DOWNLOAD_URL: 'https://downloads.example.com/corvane.apk',
      UPDATE_NOTES: '修复若干问题',
      GEOCODING_KEY: 'geo-key',
      PUBLIC_ORIGIN: 'https://corvane.example',
      SANDBOX_OFF_LOOPBACK: '1',
      LOGIN_FAILURES_PER_PHONE: '3',
      LOGIN_FAILURES_PER_ADDRESS: '30',
      LOGIN_LOCK_MINUTES: '10',
      SMS_PER_PHONE_HOUR: '2',
      SMS_PER_PHONE_DAY: '4',
      SMS_PER_ADDRESS_HOUR: '6',
      SMS_PER_ADDRESS_DAY: '12',
      WRITES_PER_USER_MINUTE: '7',
      UPLOADS_PER_ADDRESS_HOUR: '9',
      CHAT_SOCKETS_PER_USER: '2',
      CHAT_MAX_PAYLOAD_BYTES: '1024',
      LIVE_BROKER_PRE_CONNECT_BYTES: '2048',
      LIVE_BROKER_MAX_PACKET_BYTES: '512',
      LIVE_BROKER_CONNECTIONS_PER_USER: '3',
      IMAGE_VARIANT_SIZES: '200x200, 120x, x80',
      IMAGE_VARIANT_QUALITIES: '75,60',
    }
    expect(Object.keys(env).sort()).toEqual(SETTINGS_DOC.map((d) => d.env).sort())
    expect(settingsFromEnv(env)).toEqual({
      host: '0.0.0.0',
      port: 18181,
      dbPath: ':memory:',
      databaseUrl: 'postgres://corvane@db.internal:5432/corvane',
      redisUrl: 'redis://cache.internal:6379',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      uploadsDir: '/tmp/up',
      clientDir: 'build',
      imageUploadToken: 'abc',
      uploadMaxBytes: 1024,
      tokenTtlDays: 7,
      sandbox: false,
      seed: false,
      demoPassword: 'other',
      logLevel: 'warn',
      oauthSandboxSecret: 'sandbox-secret',
      paySandboxSecret: 'pay-secret',
      orderPayTimeoutMinutes: 15,
      updateVersionName: '2.1.0',
      updateVersionCode: 20100,
      updateDownloadUrl: 'https://downloads.example.com/corvane.apk',
      updateNotes: '修复若干问题',
      geocodingKey: 'geo-key',
      publicOrigin: 'https://corvane.example',
      sandboxOffLoopback: true,
      loginFailuresPerPhone: 3,
      loginFailuresPerAddress: 30,
      loginLockMinutes: 10,
      smsPerPhoneHour: 2,
      smsPerPhoneDay: 4,
      smsPerAddressHour: 6,
      smsPerAddressDay: 12,
      writesPerUserMinute: 7,
      uploadsPerAddressHour: 9,
      chatSocketsPerUser: 2,
      chatMaxPayloadBytes: 1024,
      liveBrokerPreConnectBytes: 2048,
      liveBrokerMaxPacketBytes: 512,
      liveBrokerConnectionsPerUser: 3,
      imageVariantSizes: ['200x200', '120x', 'x80'],
      imageVariantQualities: [75, 60],
    })
  })

  // Only '0' and 'false', in any letter case, turn a flag off; other non-blank text such as 'yes'
  // turns it on.
  it.each([
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['1', true],
    ['true', true],
    ['yes', true],
  ])('SANDBOX=%j → %s', (value, expected) => {
    expect(settingsFromEnv({ SANDBOX: value }).sandbox).toBe(expected)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['TOKEN_TTL_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['UPDATE_VERSION_CODE', '2.0.15'],
    ['ORDER_PAY_TIMEOUT_MINUTES', '0'],
    ['ORDER_PAY_TIMEOUT_MINUTES', 'half an hour'],
    ['UPDATE_VERSION_CODE', '0'],
    ['PUBLIC_ORIGIN', 'corvane.example'],
    ['PUBLIC_ORIGIN', 'https://corvane.example/h5'],
    ['PUBLIC_ORIGIN', 'ftp://corvane.example'],
    ['LOGIN_FAILURES_PER_PHONE', '0'],
    ['LIVE_BROKER_MAX_PACKET_BYTES', '4k'],
    ['IMAGE_VARIANT_SIZES', '200x200,0x0'],
    ['IMAGE_VARIANT_QUALITIES', '75,101'],
    ['DATABASE_URL', 'mysql://corvane@db.internal/corvane'],
    ['DATABASE_URL', 'corvane.db'],
    ['REDIS_URL', 'cache.internal:6379'],
    ['TRUST_PROXY', 'balancer.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1/8/1'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name)
  })
})

describe('README settings table', () => {
  it('lists every documented setting with its default and meaning', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // Without both markers the capture is undefined and the comparison below fails.
    const table = /<!-- server-settings -->\n([\s\S]*?)<!-- \/server-settings -->/.exec(readme)?.[1]
    const rows = SETTINGS_DOC.map((d) => `| \`${d.env}\` | \`${d.default}\` | ${d.meaning} |`)
    // The match is exact, including row order; the last empty string supplies the newline before
    // the closing marker.
    expect(table).toBe(['| Server setting | Default | Meaning |', '|---|---|---|', ...rows, ''].join('\n'))
  })
})
