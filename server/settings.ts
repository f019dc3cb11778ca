// Every knob of the reference server, read once from the environment. Defaults make `npm start` work on a
// developer machine with nothing set; the README's settings table is generated from SETTINGS_DOC.
import { randomBytes } from 'node:crypto'

export interface ServerSettings {
  host: string
  port: number
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string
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
  /** The newest app version the update manifest offers. */
  updateVersionName: string
  updateVersionCode: number
  updateDownloadUrl: string
  updateNotes: string
  /** Key the geocoder sandbox expects in its "key" parameter (the client sends the same default). */
  geocodingKey: string
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'var/corvane.db',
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
  updateVersionName: '2.0.14',
  updateVersionCode: 20014,
  updateDownloadUrl: '/download/corvane-latest.apk',
  updateNotes: '',
  geocodingKey: 'corvane-sandbox-key',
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
    meaning: "SQLite database file (':memory:' for a throw-away one)",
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const logLevel = text(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel).toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Setting LOG_LEVEL has an invalid value: ${logLevel}`)
  return {
    host: text(env, 'HOST', DEFAULT_SETTINGS.host),
    port: number(env, 'PORT', DEFAULT_SETTINGS.port, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    dbPath: text(env, 'DB_PATH', DEFAULT_SETTINGS.dbPath),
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
  }
}
