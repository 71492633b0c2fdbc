// Addresses of the services the page talks to. They are deployment settings: change
// them here, nowhere else.

/** The setup version of an own storage that this build of the app expects. */
export const HOST_STORAGE_VERSION = 9

/** Root of the hosted service's API, ending in "/"; also its responder's address. */
export const API_URL = 'https://api.kestrum.invalid/'

/** Parent domains of hosted accounts' message links: the plain one and the product's own. */
export const VIEW_DOMAIN_GENERIC = 'message-view.invalid'
export const VIEW_DOMAIN_BRANDED = 'varnel-view.invalid'

/** The parent domain of AWS endpoints. */
export const AWS_DOMAIN = 'amazonaws.com'

/** The OpenID issuers that accounts sign in with, and this app's clients registered there. */
export const OAUTH_GOOGLE_ENDPOINT = 'https://accounts.google.com'
export const OAUTH_GOOGLE_CLIENT_ID = 'varnel-desktop.apps.googleusercontent.com'
/** An installed app's client secret: Google hands it out, but it guards nothing. */
export const OAUTH_GOOGLE_CLIENT_SECRET = 'VarnelDesktop0Secret0000'
/** The multi-tenant issuer: work, school and personal accounts alike. */
export const OAUTH_MICROSOFT_ENDPOINT = 'https://login.microsoftonline.com/common/v2.0'
export const OAUTH_MICROSOFT_CLIENT_ID = '00000000-0000-0000-0000-00000000a1e0'
