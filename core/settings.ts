// Addresses of the services the page talks to. They are deployment settings: change
// them here, nowhere else.

/** The setup version of an own storage that this build of the app expects. */
export const HOST_STORAGE_VERSION = 9

/** The responder's access token for the error-reporting service, the same in every storage. */
export const RESPONDER_REPORTING_TOKEN = '00000000000000000000000000000000'

/** Root of the hosted service's API, ending in "/"; also its responder's address. */
export const API_URL = 'https://api.varnel.invalid/'

/** Parent domains of hosted accounts' message links: the plain one and the product's own. */
export const VIEW_DOMAIN_GENERIC = 'message-view.invalid'
export const VIEW_DOMAIN_BRANDED = 'varnel-view.invalid'

/** The parent domain of AWS endpoints. */
export const AWS_DOMAIN = 'amazonaws.com'

/**
 * S3's global endpoint, which serves any bucket by its name ("{bucket}" is replaced by
 * it); the storage code's credentials file is fetched there. Tests point it elsewhere.
 */
export const S3_GLOBAL_ENDPOINT = { url: `https://{bucket}.s3.${AWS_DOMAIN}` }

/** The AWS pages that the storage manager links to: signing up, and the console's access keys. */
export const AWS_SIGNUP_URL = 'https://portal.aws.amazon.com/billing/signup'
export const AWS_SECURITY_CREDENTIALS_URL = 'https://console.aws.amazon.com/iam/home#/security_credentials'

/**
 * The hosted service's deployment. The addresses can be pointed elsewhere (a staging
 * deployment, or local servers in tests) before the first account operation.
 */
export const HOSTED = {
    /** Root of its API, ending in "/"; also the responder's address for hosted accounts. */
    API_URL,
    /** Region of the user pool, the identity pool and the shared buckets. */
    REGION: 'us-west-2',
    USER_POOL: 'us-west-2_VarnelHst',
    USER_POOL_CLIENT: 'varnelhostedclient000000000',
    IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-000000000000',
    /** The messages bucket all hosted users share; its responses bucket has the usual suffix. */
    SHARED_BUCKET: 'varnel-hosted',
    /** Address of its Cognito pools; null for the region's own. */
    COGNITO_ENDPOINT: null as string | null,

    /** How identity-pool logins name the user pool. */
    get USER_POOL_PROVIDER(): string {
        return `cognito-idp.${this.REGION}.${AWS_DOMAIN}/${this.USER_POOL}`
    },
}

/**
 * Whether the hosted service's settings name a real deployment: the placeholders are
 * addresses under the reserved ".invalid", which can never be reached.
 */
export function hosted_deployed(): boolean {
    return !new URL(HOSTED.API_URL).hostname.endsWith('.invalid')
}

/** The OpenID issuers that accounts sign in with, and this app's clients registered there. */
export const OAUTH_GOOGLE_ENDPOINT = 'https://accounts.google.com'
export const OAUTH_GOOGLE_CLIENT_ID = 'varnel-desktop.apps.googleusercontent.com'
/** An installed app's client secret: Google hands it out, but it guards nothing. */
export const OAUTH_GOOGLE_CLIENT_SECRET = 'VarnelDesktop0Secret0000'
/** The multi-tenant issuer: work, school and personal accounts alike. */
export const OAUTH_MICROSOFT_ENDPOINT = 'https://login.microsoftonline.com/common/v2.0'
export const OAUTH_MICROSOFT_CLIENT_ID = '00000000-0000-0000-0000-00000000a1e0'

/**
 * Where e-mail goes out through signed-in accounts: the Gmail API and Microsoft
 * Graph. Tests point them at local servers.
 */
export const EMAIL_APIS = {
    GMAIL: 'https://gmail.googleapis.com',
    GRAPH: 'https://graph.microsoft.com',
}

/** Root of Google's People API, ending in "/"; tests point it at a local server. */
export const GOOGLE_PEOPLE_API = { url: 'https://people.googleapis.com/' }

/** The video service's watch page and the origin of its thumbnail images. */
export const YOUTUBE_WATCH_URL = 'https://www.youtube.com/watch'
export const YOUTUBE_IMAGE_ORIGIN = 'https://i.ytimg.com'

/** Root of Google's APIs where Drive lives, ending in "/"; tests point it at a local server. */
export const GOOGLE_DRIVE_API = { url: 'https://www.googleapis.com/' }

/** The page of a person in Google Contacts; the person's id follows, URL-encoded. */
export const GOOGLE_CONTACTS_PERSON_URL = 'https://contacts.google.com/person/'

/** The page of a Mailchimp audience's members, where an export starts. */
export const MAILCHIMP_MEMBERS_URL = 'https://admin.mailchimp.com/lists/members/'

/** The person's page at the service of a synced contact; null where the service has none. */
export function contacts_person_url(issuer: string, service_id: string | null): string | null {
    if (issuer !== 'google' || !service_id) return null
    return GOOGLE_CONTACTS_PERSON_URL + encodeURIComponent(service_id)
}

/**
 * Where the responses screen finds video stills: the video service's image origin
 * (path "/vi/" + id + "/hqdefault.jpg") and the other service's oEmbed endpoint. Tests
 * point them at a local server.
 */
export const VIDEO_THUMBNAILS = {
    youtube: YOUTUBE_IMAGE_ORIGIN,
    vimeo_oembed: 'https://vimeo.com/api/oembed.json',
    vimeo_page: 'https://vimeo.com/',
}

/**
 * Mail providers that send poorly or not at all through SMTP, each with its warning
 * (HTML of our own, never of a user or a peer).
 */
export const SMTPLESS = {
    bridged: {
        warning: '<p>This email provider is not recommended, as its sending limits are low and its bridge software'
            + ' for other apps has problems. <a href="https://varnel.invalid/guide/email-bridged/">Read More</a></p>',
    },
    closed: {
        warning: '<p>This email provider does not allow other apps to send emails. Please use a different email'
            + ' address, which will still benefit from the security that Varnel itself provides.</p>',
    },
} as const

export type SmtplessKey = keyof typeof SMTPLESS

/** E-mail domains of the providers above. */
export const SMTPLESS_DOMAINS: Record<string, SmtplessKey> = {
    'bridgedmail.invalid': 'bridged',
    'bridgedmail.me.invalid': 'bridged',
    'bm.invalid': 'bridged',
    'closedmail.invalid': 'closed',
    'closedmail.net.invalid': 'closed',
    'cm.invalid': 'closed',
    'closed.email.invalid': 'closed',
    'closedmail.org.invalid': 'closed',
}

/** A web search; the query goes in its parameter "q". */
export const WEB_SEARCH_URL = 'https://www.google.com/search'

/** The guide page on mail that cannot get through (anti-virus that scans e-mail). */
export const GUIDE_EMAIL_CONNECTION_URL = 'https://varnel.invalid/guide/email-connection/'

/** The ports tried, without a login, to find how a server takes mail. Tests repoint them. */
export const SMTP_PROBE_PORTS = { implicit_tls: 465, starttls: 587 }
