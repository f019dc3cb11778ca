// Every endpoint and named setting of the client. Defaults point at the reference server on the page's own
// origin, each keeping its fixed path; a build overrides them with the VITE_… variables in .env.example.

const env = import.meta.env as Record<string, string | undefined>

const origin: string =
  env.VITE_ORIGIN ??
  (typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost')
const wsOrigin = origin.replace(/^http/, 'ws')

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value !== '' ? value : fallback
}

/** Main API: content, community, profile, points, search, posting. */
export const HttpUrl = setting('VITE_HTTP_URL', `${origin}/api/`)
/** Site root: magazines, agreement pages and the mobile web pages that shared links open. */
export const revisionurl = setting('VITE_REVISION_URL', `${origin}/`)
/** A second name for the site root: videos and enterprises. */
export const noApi = revisionurl
/** Commerce API. */
export const business = setting('VITE_BUSINESS_URL', `${origin}/business/`)
/** Start-up advertisement and the live API. */
export const secureApiBase = setting('VITE_SECURE_API_BASE', `${origin}/api/`)
export const liveApiBase = setting('VITE_LIVE_API_BASE', `${secureApiBase}train/`)
/** Shared account service: login, registration, SMS codes, the account record. */
export const accountServiceBase = setting('VITE_ACCOUNT_SERVICE_BASE', `${origin}/account/api/`)
/** Image host upload address. */
export const imageUploadUrl = setting('VITE_IMAGE_UPLOAD_URL', `${origin}/img/api/upload`)
/** Sent as the "token" header of uploads; the reference server checks the same value. */
export const imageUploadToken = setting('VITE_IMAGE_UPLOAD_TOKEN', '5f2b8c0e9d4a47b1a3c6e8f01d2b4c6a')
export const chatSocketUrl = setting('VITE_CHAT_SOCKET_URL', `${wsOrigin}/chat`)
export const liveBrokerUrl = setting('VITE_LIVE_BROKER_URL', `${wsOrigin}/mqtt`)
export const liveIconFontUrl = setting('VITE_LIVE_ICON_FONT_URL', `${origin}/static/live-iconfont.ttf`)
export const pcSiteUrl = setting('VITE_PC_SITE_URL', `${origin}/`)
export const customerServicePhone = setting('VITE_CUSTOMER_SERVICE_PHONE', '400-820-6618')
export const shopBackOfficeUrl = setting('VITE_SHOP_BACK_OFFICE_URL', `${origin}/shop/`)
export const shareImageUrl = setting('VITE_SHARE_IMAGE_URL', `${origin}/share-logo.png`)
export const magazineShareSite = setting('VITE_MAGAZINE_SHARE_SITE', `${origin}/`)
export const productCatalogueBase = setting('VITE_PRODUCT_CATALOGUE_BASE', `${origin}/product/`)
export const productCityListUrl = setting('VITE_PRODUCT_CITY_LIST_URL', `${origin}/product/MobileJson/Api/goodcity`)
export const geocoderBase = setting('VITE_GEOCODER_BASE', `${origin}/geo/v3/`)
export const geocodingKey = setting('VITE_GEOCODING_KEY', 'corvane-sandbox-key')
export const updateManifestUrl = setting('VITE_UPDATE_MANIFEST_URL', `${origin}/update/manifest.json`)
export const mapTileUrl = setting('VITE_MAP_TILE_URL', '')

/** Application settings. */
export const appName = 'Corvane'
export const versionName = '2.0.14'
export const versionCode = 20014
export const networkTimeoutMs = 60000
