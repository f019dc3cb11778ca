// Every knob of the reference server, read once from the environment. Defaults make `npm start` work on a
// developer machine with nothing set; the README's settings table is generated from SETTINGS_DOC.
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'

export interface ServerSettings {
  host: string
  port: number
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string
  /** A postgres:// address: the platform's data lives there instead of the SQLite file. */
  databaseUrl: string
  /** A redis:// address: what several server processes share (limits, one-time values, messages, locks). */
  redisUrl: string
  /** Balancers (addresses or CIDR ranges) whose X-Forwarded-For names the client; none: the connecting address. */
  trustProxy: readonly string[]
  uploadsDir: string
  /** The built client; may be missing, then the site root explains how to build it. */
  clientDir: string
  /** Shared secret the client sends as the "token" header of image uploads. */
  imageUploadToken: string
  uploadMaxBytes: number
  tokenTtlDays: number
  /** Development sandboxes (SMS outbox, payment, outside sign-in). */
  sandbox: boolean
  /** Write demo content into an empty database. */
  seed: boolean
  /** Password of every seeded demo account. */
  demoPassword: string
  logLevel: string
  /** Signs and derives the sandbox's WeChat and Apple identities; random per start unless set. */
  oauthSandboxSecret: string
  /** Signs the order strings the payment sandbox confirms; random per start unless set. */
  paySandboxSecret: string
  /** Minutes an order may wait for payment before it is cancelled and its stock given back. */
  orderPayTimeoutMinutes: number
  /** The newest app version the update manifest offers. */
  updateVersionName: string
  updateVersionCode: number
  updateDownloadUrl: string
  updateNotes: string
  /** Key the geocoder sandbox expects in its "key" parameter (the client sends the same default). */
  geocodingKey: string
  /** Scheme, host and port absolute addresses are built from; '' derives it from HOST and the bound port. */
  publicOrigin: string
  /** Lets the sandboxes run while listening on a non-loopback address (they still answer loopback only). */
  sandboxOffLoopback: boolean
  /** Wrong passwords per phone, and per client address, before sign-in is locked for `loginLockMinutes`. */
  loginFailuresPerPhone: number
  loginFailuresPerAddress: number
  loginLockMinutes: number
  /** SMS codes sent per phone and per client address, per hour and per day. */
  smsPerPhoneHour: number
  smsPerPhoneDay: number
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** Posts, comments and chat messages one user may write per minute. */
  writesPerUserMinute: number
  /** Picture uploads one client address may make per hour. */
  uploadsPerAddressHour: number
  /** Open chat sockets per user, and the largest frame a socket accepts. */
  chatSocketsPerUser: number
  chatMaxPayloadBytes: number
  /** The live broker: bytes a connection may send before its login is accepted, its largest packet after that,
   * and the connections one user may have open at once. */
  liveBrokerPreConnectBytes: number
  liveBrokerMaxPacketBytes: number
  liveBrokerConnectionsPerUser: number
  /** Thumbnail boxes ("200x200") and qualities the image host renders; anything else is refused. */
  imageVariantSizes: readonly string[]
  imageVariantQualities: readonly number[]
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'var/corvane.db',
  databaseUrl: '',
  redisUrl: '',
  trustProxy: [],
  uploadsDir: 'var/uploads',
  clientDir: 'dist',
  imageUploadToken: '5f2b8c0e9d4a47b1a3c6e8f01d2b4c6a',
  uploadMaxBytes: 5 * 1024 * 1024,
  tokenTtlDays: 30,
  sandbox: true,
  seed: true,
  demoPassword: 'corvane2026',
  logLevel: 'info',
  // Drawn once per process: sandbox identities then stay valid until the server restarts.
  oauthSandboxSecret: randomBytes(32).toString('base64url'),
  paySandboxSecret: randomBytes(32).toString('base64url'),
  orderPayTimeoutMinutes: 30,
  updateVersionName: '2.0.14',
  updateVersionCode: 20014,
  updateDownloadUrl: '/download/corvane-latest.apk',
  updateNotes: '',
  geocodingKey: 'corvane-sandbox-key',
  publicOrigin: '',
  sandboxOffLoopback: false,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  loginLockMinutes: 15,
  smsPerPhoneHour: 5,
  smsPerPhoneDay: 10,
  smsPerAddressHour: 10,
  smsPerAddressDay: 30,
  writesPerUserMinute: 20,
  uploadsPerAddressHour: 60,
  chatSocketsPerUser: 5,
  chatMaxPayloadBytes: 4096,
  // A phone's CONNECT is a few hundred bytes and its largest packet (a SUBSCRIBE to two topics) less than that.
  liveBrokerPreConnectBytes: 4096,
  liveBrokerMaxPacketBytes: 4096,
  liveBrokerConnectionsPerUser: 5,
  // The variants the client asks for: the card thumbnails of the goods lists, plain and at quality 75, and the
  // start-up advertisement and the home banners at the width a phone shows them (in WebP, at quality 75).
  imageVariantSizes: ['200x200', '750x', '690x'],
  imageVariantQualities: [75],
})

export interface SettingDoc {
  env: string
  default: string
  meaning: string
}

export const SETTINGS_DOC: readonly SettingDoc[] = [
  { env: 'HOST', default: DEFAULT_SETTINGS.host, meaning: 'Address the server listens on' },
  { env: 'PORT', default: String(DEFAULT_SETTINGS.port), meaning: 'Port the server listens on' },
  {
    env: 'DB_PATH',
    default: DEFAULT_SETTINGS.dbPath,
    meaning: "SQLite database file (':memory:' for a throw-away one); not used when DATABASE_URL is set",
  },
  {
    env: 'DATABASE_URL',
    default: DEFAULT_SETTINGS.databaseUrl,
    meaning: 'PostgreSQL (15 or newer) to keep the data in, as postgres://user:password@host:port/database',
  },
  {
    env: 'TRUST_PROXY',
    default: '',
    meaning:
      'Comma-separated addresses or CIDR ranges of the balancers in front (e.g. 127.0.0.1): their X-Forwarded-For gives the client address that per-address limits count; none counts the connecting address',
  },
  {
    env: 'REDIS_URL',
    default: DEFAULT_SETTINGS.redisUrl,
    meaning:
      'Redis shared by several server processes (limits, lock-outs, one-time values, chat and live fan-out, timed jobs), as redis://host:port; none keeps all of it in this process',
  },
  { env: 'UPLOADS_DIR', default: DEFAULT_SETTINGS.uploadsDir, meaning: 'Folder where uploaded pictures are stored' },
  {
    env: 'CLIENT_DIR',
    default: DEFAULT_SETTINGS.clientDir,
    meaning: 'The built client served at / (run `npm run build` to create it)',
  },
  {
    env: 'IMAGE_UPLOAD_TOKEN',
    default: DEFAULT_SETTINGS.imageUploadToken,
    meaning: 'Value the "token" header of image uploads must carry (the client sends the same default)',
  },
  { env: 'UPLOAD_MAX_BYTES', default: String(DEFAULT_SETTINGS.uploadMaxBytes), meaning: 'Largest picture accepted' },
  { env: 'TOKEN_TTL_DAYS', default: String(DEFAULT_SETTINGS.tokenTtlDays), meaning: 'Days a login stays valid' },
  {
    env: 'SANDBOX',
    default: '1',
    meaning: "Development sandboxes (SMS outbox, payment, outside sign-in); '0' or 'false' turns them off",
  },
  { env: 'SEED', default: '1', meaning: "Seed demo data into an empty database; '0' or 'false' turns it off" },
  { env: 'DEMO_PASSWORD', default: DEFAULT_SETTINGS.demoPassword, meaning: 'Password of the seeded demo accounts' },
  { env: 'LOG_LEVEL', default: DEFAULT_SETTINGS.logLevel, meaning: 'fatal, error, warn, info, debug, trace or silent' },
  {
    env: 'OAUTH_SANDBOX_SECRET',
    default: '(random on each start)',
    meaning: 'Secret that signs the sandbox WeChat profiles and derives sandbox WeChat and Apple identities',
  },
  {
    env: 'PAY_SANDBOX_SECRET',
    default: '(random on each start)',
    meaning: 'Secret that signs the order strings the payment sandbox confirms',
  },
  {
    env: 'ORDER_PAY_TIMEOUT_MINUTES',
    default: String(DEFAULT_SETTINGS.orderPayTimeoutMinutes),
    meaning: 'Minutes an order waits for payment before it is cancelled and its stock returned',
  },
  {
    env: 'UPDATE_VERSION_NAME',
    default: DEFAULT_SETTINGS.updateVersionName,
    meaning: 'Newest app version offered by /update/manifest.json',
  },
  {
    env: 'UPDATE_VERSION_CODE',
    default: String(DEFAULT_SETTINGS.updateVersionCode),
    meaning: 'Version code of that version (a positive whole number)',
  },
  {
    env: 'UPDATE_DOWNLOAD_URL',
    default: DEFAULT_SETTINGS.updateDownloadUrl,
    meaning: 'Where the update manifest says the package is',
  },
  { env: 'UPDATE_NOTES', default: '(empty)', meaning: 'Release notes shown with the update offer' },
  {
    env: 'GEOCODING_KEY',
    default: DEFAULT_SETTINGS.geocodingKey,
    meaning: 'Key the geocoder at /geo/v3/ accepts (the client sends the same default)',
  },
  {
    env: 'PUBLIC_ORIGIN',
    default: '(http://HOST:PORT)',
    meaning:
      'Origin (scheme://host[:port]) absolute addresses in answers use; set it when clients reach the server by another name',
  },
  {
    env: 'SANDBOX_OFF_LOOPBACK',
    default: '0',
    meaning:
      "'1' lets the server start with sandboxes on while HOST is not a loopback address (sandbox routes still answer this machine only)",
  },
  {
    env: 'LOGIN_FAILURES_PER_PHONE',
    default: String(DEFAULT_SETTINGS.loginFailuresPerPhone),
    meaning: 'Wrong passwords for one phone before its sign-in is locked',
  },
  {
    env: 'LOGIN_FAILURES_PER_ADDRESS',
    default: String(DEFAULT_SETTINGS.loginFailuresPerAddress),
    meaning: 'Wrong passwords from one client address before its sign-ins are locked',
  },
  {
    env: 'LOGIN_LOCK_MINUTES',
    default: String(DEFAULT_SETTINGS.loginLockMinutes),
    meaning: 'Window the wrong passwords are counted in, and how long a lock-out lasts',
  },
  {
    env: 'SMS_PER_PHONE_HOUR',
    default: String(DEFAULT_SETTINGS.smsPerPhoneHour),
    meaning: 'SMS codes per phone per hour',
  },
  {
    env: 'SMS_PER_PHONE_DAY',
    default: String(DEFAULT_SETTINGS.smsPerPhoneDay),
    meaning: 'SMS codes per phone per day',
  },
  {
    env: 'SMS_PER_ADDRESS_HOUR',
    default: String(DEFAULT_SETTINGS.smsPerAddressHour),
    meaning: 'SMS codes per client address per hour',
  },
  {
    env: 'SMS_PER_ADDRESS_DAY',
    default: String(DEFAULT_SETTINGS.smsPerAddressDay),
    meaning: 'SMS codes per client address per day',
  },
  {
    env: 'WRITES_PER_USER_MINUTE',
    default: String(DEFAULT_SETTINGS.writesPerUserMinute),
    meaning: 'Posts, comments and chat messages one user may send per minute',
  },
  {
    env: 'UPLOADS_PER_ADDRESS_HOUR',
    default: String(DEFAULT_SETTINGS.uploadsPerAddressHour),
    meaning: 'Picture uploads per client address per hour',
  },
  {
    env: 'CHAT_SOCKETS_PER_USER',
    default: String(DEFAULT_SETTINGS.chatSocketsPerUser),
    meaning: 'Chat sockets one user may have open at once',
  },
  {
    env: 'CHAT_MAX_PAYLOAD_BYTES',
    default: String(DEFAULT_SETTINGS.chatMaxPayloadBytes),
    meaning: 'Largest frame a chat socket accepts',
  },
  {
    env: 'LIVE_BROKER_PRE_CONNECT_BYTES',
    default: String(DEFAULT_SETTINGS.liveBrokerPreConnectBytes),
    meaning: 'Bytes a live broker connection may send before its login is accepted; more closes it',
  },
  {
    env: 'LIVE_BROKER_MAX_PACKET_BYTES',
    default: String(DEFAULT_SETTINGS.liveBrokerMaxPacketBytes),
    meaning: 'Largest MQTT packet a logged-in live broker connection may send; a larger one closes it',
  },
  {
    env: 'LIVE_BROKER_CONNECTIONS_PER_USER',
    default: String(DEFAULT_SETTINGS.liveBrokerConnectionsPerUser),
    meaning: 'Live broker connections one user may have open at once',
  },
  {
    env: 'IMAGE_VARIANT_SIZES',
    default: DEFAULT_SETTINGS.imageVariantSizes.join(','),
    meaning: 'Thumbnail sizes (WxH, Wx or xH, comma-separated) the image host renders; other sizes are refused',
  },
  {
    env: 'IMAGE_VARIANT_QUALITIES',
    default: DEFAULT_SETTINGS.imageVariantQualities.join(','),
    meaning: 'Qualities (1-100, comma-separated) the image host renders; other qualities are refused',
  },
]

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false'].includes(value.trim().toLowerCase())
}

// A typo in a number should stop the start-up with a clear message rather than run with NaN.
function number(env: Env, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = text(env, name, '')
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !valid(value)) throw new Error(`Setting ${name} has an invalid value: ${raw}`)
  return value
}

const positive = (n: number) => Number.isInteger(n) && n > 0

// Only an origin: a path or query would end up in the middle of every address built from it.
function origin(env: Env, name: string): string {
  const raw = text(env, name, '')
  if (raw === '') return ''
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`Setting ${name} has an invalid value: ${raw}`)
  }
  return url.origin
}

function list<T>(env: Env, name: string, fallback: readonly T[], item: (part: string) => T | null): readonly T[] {
  const raw = text(env, name, '')
  if (raw === '') return fallback
  return raw.split(',').map((part) => {
    const value = item(part.trim())
    if (value === null) throw new Error(`Setting ${name} has an invalid value: ${raw}`)
    return value
  })
}

/**
 * '' or an address of one of the given protocols (a database, a cache); the address is not repeated in the message,
 * as it may hold a password.
 */
function serviceUrl(name: string, value: string, protocols: readonly string[]): string {
  if (value === '') return value
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  } catch {
    // Reported below.
  }
  if (!protocols.includes(protocol)) throw new Error(`Setting ${name} must be a ${protocols[0]}// address`)
  return value
}

/** Addresses or CIDR ranges, comma-separated; anything else is refused rather than trusted by accident. */
function proxyList(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const width = family === 4 ? 32 : 128
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width)
    if (family === 0 || !validBits || extra !== undefined) {
      throw new Error(`Setting TRUST_PROXY has an invalid entry: ${entry}`)
    }
  }
  return entries
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const logLevel = text(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel).toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Setting LOG_LEVEL has an invalid value: ${logLevel}`)
  return {
    host: text(env, 'HOST', DEFAULT_SETTINGS.host),
    port: number(env, 'PORT', DEFAULT_SETTINGS.port, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    dbPath: text(env, 'DB_PATH', DEFAULT_SETTINGS.dbPath),
    databaseUrl: serviceUrl('DATABASE_URL', text(env, 'DATABASE_URL', DEFAULT_SETTINGS.databaseUrl), [
      'postgres:',
      'postgresql:',
    ]),
    redisUrl: serviceUrl('REDIS_URL', text(env, 'REDIS_URL', DEFAULT_SETTINGS.redisUrl), ['redis:', 'rediss:']),
    trustProxy: proxyList(text(env, 'TRUST_PROXY', '')),
    uploadsDir: text(env, 'UPLOADS_DIR', DEFAULT_SETTINGS.uploadsDir),
    clientDir: text(env, 'CLIENT_DIR', DEFAULT_SETTINGS.clientDir),
    imageUploadToken: text(env, 'IMAGE_UPLOAD_TOKEN', DEFAULT_SETTINGS.imageUploadToken),
    uploadMaxBytes: number(
      env,
      'UPLOAD_MAX_BYTES',
      DEFAULT_SETTINGS.uploadMaxBytes,
      (n) => Number.isInteger(n) && n > 0,
    ),
    tokenTtlDays: number(env, 'TOKEN_TTL_DAYS', DEFAULT_SETTINGS.tokenTtlDays, (n) => n > 0),
    sandbox: flag(env, 'SANDBOX', DEFAULT_SETTINGS.sandbox),
    seed: flag(env, 'SEED', DEFAULT_SETTINGS.seed),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_SETTINGS.demoPassword),
    logLevel,
    oauthSandboxSecret: text(env, 'OAUTH_SANDBOX_SECRET', DEFAULT_SETTINGS.oauthSandboxSecret),
    paySandboxSecret: text(env, 'PAY_SANDBOX_SECRET', DEFAULT_SETTINGS.paySandboxSecret),
    orderPayTimeoutMinutes: number(
      env,
      'ORDER_PAY_TIMEOUT_MINUTES',
      DEFAULT_SETTINGS.orderPayTimeoutMinutes,
      (n) => n > 0 && n <= 7 * 24 * 60,
    ),
    updateVersionName: text(env, 'UPDATE_VERSION_NAME', DEFAULT_SETTINGS.updateVersionName),
    updateVersionCode: number(
      env,
      'UPDATE_VERSION_CODE',
      DEFAULT_SETTINGS.updateVersionCode,
      (n) => Number.isInteger(n) && n > 0,
    ),
    updateDownloadUrl: text(env, 'UPDATE_DOWNLOAD_URL', DEFAULT_SETTINGS.updateDownloadUrl),
    updateNotes: text(env, 'UPDATE_NOTES', DEFAULT_SETTINGS.updateNotes),
    geocodingKey: text(env, 'GEOCODING_KEY', DEFAULT_SETTINGS.geocodingKey),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    sandboxOffLoopback: flag(env, 'SANDBOX_OFF_LOOPBACK', DEFAULT_SETTINGS.sandboxOffLoopback),
    loginFailuresPerPhone: number(env, 'LOGIN_FAILURES_PER_PHONE', DEFAULT_SETTINGS.loginFailuresPerPhone, positive),
    loginFailuresPerAddress: number(
      env,
      'LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_SETTINGS.loginFailuresPerAddress,
      positive,
    ),
    loginLockMinutes: number(env, 'LOGIN_LOCK_MINUTES', DEFAULT_SETTINGS.loginLockMinutes, positive),
    smsPerPhoneHour: number(env, 'SMS_PER_PHONE_HOUR', DEFAULT_SETTINGS.smsPerPhoneHour, positive),
    smsPerPhoneDay: number(env, 'SMS_PER_PHONE_DAY', DEFAULT_SETTINGS.smsPerPhoneDay, positive),
    smsPerAddressHour: number(env, 'SMS_PER_ADDRESS_HOUR', DEFAULT_SETTINGS.smsPerAddressHour, positive),
    smsPerAddressDay: number(env, 'SMS_PER_ADDRESS_DAY', DEFAULT_SETTINGS.smsPerAddressDay, positive),
    writesPerUserMinute: number(env, 'WRITES_PER_USER_MINUTE', DEFAULT_SETTINGS.writesPerUserMinute, positive),
    uploadsPerAddressHour: number(env, 'UPLOADS_PER_ADDRESS_HOUR', DEFAULT_SETTINGS.uploadsPerAddressHour, positive),
    chatSocketsPerUser: number(env, 'CHAT_SOCKETS_PER_USER', DEFAULT_SETTINGS.chatSocketsPerUser, positive),
    chatMaxPayloadBytes: number(env, 'CHAT_MAX_PAYLOAD_BYTES', DEFAULT_SETTINGS.chatMaxPayloadBytes, positive),
    liveBrokerPreConnectBytes: number(
      env,
      'LIVE_BROKER_PRE_CONNECT_BYTES',
      DEFAULT_SETTINGS.liveBrokerPreConnectBytes,
      positive,
    ),
    liveBrokerMaxPacketBytes: number(
      env,
      'LIVE_BROKER_MAX_PACKET_BYTES',
      DEFAULT_SETTINGS.liveBrokerMaxPacketBytes,
      positive,
    ),
    liveBrokerConnectionsPerUser: number(
      env,
      'LIVE_BROKER_CONNECTIONS_PER_USER',
      DEFAULT_SETTINGS.liveBrokerConnectionsPerUser,
      positive,
    ),
    imageVariantSizes: list(env, 'IMAGE_VARIANT_SIZES', DEFAULT_SETTINGS.imageVariantSizes, (part) =>
      /^([1-9]\d{0,4}x[1-9]\d{0,4}|[1-9]\d{0,4}x|x[1-9]\d{0,4})$/.test(part) ? part : null,
    ),
    imageVariantQualities: list(env, 'IMAGE_VARIANT_QUALITIES', DEFAULT_SETTINGS.imageVariantQualities, (part) =>
      /^\d{1,3}$/.test(part) && Number(part) >= 1 && Number(part) <= 100 ? Number(part) : null,
    ),
  }
}
