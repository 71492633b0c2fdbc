// Addresses and names the main process depends on. They are settings: a
// deployment changes them here, in one place.

export const PRODUCT_NAME = 'Varnel'
export const PRODUCT_SITE = 'https://varnel.invalid'
export const CONTACT_PAGE = `${PRODUCT_SITE}/contact`
export const GUIDE_PAGES = `${PRODUCT_SITE}/guide/`
export const GUIDE_BACKUP = `${PRODUCT_SITE}/guide/backup/`
export const GUIDE_PERMISSION_MAC = `${PRODUCT_SITE}/guide/problem-permission-mac/`

/** The released-builds and proposed-builds update feeds. */
export const UPDATE_FEED_RELEASED = 'https://releases.varnel.invalid/stable/'
export const UPDATE_FEED_PROPOSED = 'https://releases.varnel.invalid/proposed/'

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
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAABAmLo9Wg2O+egtO9vIBe4Jrh9sPIq1DJnMI2x/qHu4=
-----END PUBLIC KEY-----
`
