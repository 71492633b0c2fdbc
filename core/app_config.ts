// The page's own configuration: its version and the colour table of the theme.

const BASE_COLOURS = {
    primary: ['#455a64', '69, 90, 100', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
    primary_lighter: ['#718792', '113, 135, 146', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
    primary_darker: ['#1c313a', '28, 49, 58', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
    accent: ['#00e676', '0, 230, 118', 'rgba(0, 0, 0, 0.87)', '0, 0, 0'],
    accent_lighter: ['#66ffa6', '102, 255, 166', 'rgba(0, 0, 0, 0.87)', '0, 0, 0'],
    accent_darker: ['#00b248', '0, 178, 72', 'rgba(0, 0, 0, 0.87)', '0, 0, 0'],
    error: ['#d50000', '213, 0, 0', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
    error_lighter: ['#ff5131', '255, 81, 49', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
    error_darker: ['#9b0000', '155, 0, 0', 'rgba(255, 255, 255, 0.87)', '255, 255, 255'],
} as const

type BaseColour = keyof typeof BASE_COLOURS

// Each colour gives four entries: the colour, the text colour on it, and both as
// "r, g, b" for building transparent variants.
function build_theme(): Record<string, string> {
    const theme: Record<string, string> = {}
    for (const [key, [colour, num, on, on_num]] of Object.entries(BASE_COLOURS)) {
        theme[key] = colour
        theme[`${key}_num`] = num
        theme[`on_${key}`] = on
        theme[`on_${key}_num`] = on_num
    }
    return theme
}

export const app_config = {
    version: '1.9.15',
    theme: build_theme() as Record<BaseColour, string> & Record<string, string>,
    theme_codes: { primary: 'blueGrey.darken2', accent: 'green.accentA400', error: 'red.accentA700' },
    codename: 'varnel',
    name: 'Varnel',
    short_name: 'Varnel',
    description: 'Send newsletters that are end-to-end encrypted and interactive',
    domain: 'varnel.invalid',
    author: { name: 'Varnel', email: 'support@varnel.invalid' },
}

/** Where users report a problem (a setting). */
export const CONTACT_PAGE_URL = `https://${app_config.domain}/contact/`
/** The online help on letting the app reach its own files (a setting). */
export const HELP_FILE_ACCESS_URL = `https://${app_config.domain}/help/file-access/`
/** The product's web site (a setting). */
export const PRODUCT_SITE_URL = `https://${app_config.domain}/`
/** The page on the free terms the app is given under, the maker's site and the app's source (settings). */
export const FREE_TERMS_URL = `https://${app_config.domain}/open-source/`
export const MAKER_SITE_URL = `https://${app_config.domain}/about/`
export const SOURCE_CODE_URL = `https://${app_config.domain}/source/`
/** The product's online guide (a setting). */
export const GUIDE_URL = `https://${app_config.domain}/guide/`
/** The product's privacy policy and terms of use (settings). */
export const PRIVACY_POLICY_URL = `https://${app_config.domain}/privacy/`
export const TERMS_OF_USE_URL = `https://${app_config.domain}/terms/`
/** The online guide's page on sending and what stops it (a setting). */
export const GUIDE_SENDING_URL = `${GUIDE_URL}sending/`
/** Who makes the app, and where supporters fund it (settings). */
export const MAKER_NAME = app_config.author.name
export const DONATION_URL = `https://${app_config.domain}/donate/`
