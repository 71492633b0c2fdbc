// Addresses and names the main process depends on. They are settings: a
// deployment changes them here, in one place. A package build may replace the release
// ones (update feeds, release key, report endpoint) with those of a settings file given
// to it; nothing at run time can.

/** The release settings a package build can set. */
export interface ReleaseSettings {
    update_feed_released: string
    update_feed_proposed: string
    /** PEM of the Ed25519 key that signs update feed entries. */
    update_public_key: string
    /** Where the main process posts its error reports. */
    report_endpoint: string
}

declare const __VARNEL_RELEASE__: Partial<ReleaseSettings> | undefined
const release: Partial<ReleaseSettings> = typeof __VARNEL_RELEASE__ === 'object' ? __VARNEL_RELEASE__ : {}

export const PRODUCT_NAME = 'Varnel'
export const PRODUCT_SITE = 'https://varnel.invalid'
export const CONTACT_PAGE = `${PRODUCT_SITE}/contact`
export const GUIDE_PAGES = `${PRODUCT_SITE}/guide/`
export const GUIDE_BACKUP = `${PRODUCT_SITE}/guide/backup/`
export const GUIDE_PERMISSION_MAC = `${PRODUCT_SITE}/guide/problem-permission-mac/`

/** The released-builds and proposed-builds update feeds. */
export const UPDATE_FEED_RELEASED = release.update_feed_released ?? 'https://releases.varnel.invalid/stable/'
export const UPDATE_FEED_PROPOSED = release.update_feed_proposed ?? 'https://releases.varnel.invalid/proposed/'

/** The error-reporting service's item endpoint, the same service as the page's. */
export const REPORT_ENDPOINT = release.report_endpoint ?? 'https://errors.varnel.invalid/api/1/item/'

/** Host endings of mail providers whose servers connect slowly. */
export const SLOW_HOSTS = ['.mail.me.com']

/** Hosts whose answers the page may read despite their CORS headers. */
export const NO_CORS_HOSTS = {
    aws_domain: 'amazonaws.com',
    microsoft_oauth: 'login.microsoftonline.com',
    gmail_api: 'gmail.googleapis.com',
}

/** Hosts that may be framed by the local video proxy page (over https only). */
export const VIDEO_EMBED_HOSTS = ['www.youtube-nocookie.com', 'www.youtube.com', 'player.vimeo.com']

export const LOCAL_SERVER_PORT_PACKAGED = 44932
export const LOCAL_SERVER_PORT_DEVELOPMENT = 44933

/** The release key that signs update feed entries (Ed25519). */
export const UPDATE_PUBLIC_KEY = release.update_public_key ?? `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAABAmLo9Wg2O+egtO9vIBe4Jrh9sPIq1DJnMI2x/qHu4=
-----END PUBLIC KEY-----
`
