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

/** The video service's watch page and the origin of its thumbnail images. */
export const YOUTUBE_WATCH_URL = 'https://www.youtube.com/watch'
export const YOUTUBE_IMAGE_ORIGIN = 'https://img.youtube.com'
