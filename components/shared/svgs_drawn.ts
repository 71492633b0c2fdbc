// The pictures drawn for this app: the word mark, the maker's badge, the
// illustration of the drafts list, the brand marks of the sign-in buttons and the
// few icons that the material set has no drawing for.

const NS = 'xmlns="http://www.w3.org/2000/svg"'

// The word mark: an envelope emblem in the lighter accent green and the name in white.
export const LOGO = `<svg ${NS} width="208" height="48" viewBox="0 0 55.033 12.7">`
    + '<g id="greek" fill="none" stroke="#66ffa6" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round">'
    + '<rect x="0.8" y="2.6" width="11" height="7.5" rx="1"/><path d="M0.8 3.3 6.3 7.1 11.8 3.3"/></g>'
    + '<g id="english" fill="none" stroke="#ffffff" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round">'
    + '<path d="M15.6 2.85L18.05 9.85L20.5 2.85M22.15 9.85L24.6 2.85L27.05 9.85M23.13 7.33L26.07 7.33'
    + 'M28.7 9.85L28.7 2.85L31.64 2.85A1.96 1.75 0 0 1 31.64 6.35L28.7 6.35M31.15 6.35L33.355 9.85'
    + 'M35.25 9.85L35.25 2.85L40.15 9.85L40.15 2.85M46.21 2.85L41.8 2.85L41.8 9.85L46.21 9.85M41.8 6.35L45.23 6.35'
    + 'M48.35 2.85L48.35 9.85L52.76 9.85"/></g></svg>'

// The maker's badge: a bird-like chevron and the maker's name, white on pink-red.
export const KM_LOGO = `<svg ${NS} width="409" height="69" viewBox="0 0 108.215 18.256">`
    + '<rect width="108.215" height="18.256" rx="3" fill="#e8475f"/>'
    + '<path fill="#ffffff" d="M15.5 9.6 20.5 4.6 25.5 9.6 23.6 9.6 20.5 6.8 17.4 9.6zM17.4 12.3 20.5 9.5 23.6 12.3 20.5 14.4z"/>'
    + '<path fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" d="'
    + 'M31.5 5.1L31.5 13.1M37.2 5.1L31.5 10.06M33.3 8.46L37.2 13.1M46.1 5.1L40.7 5.1L40.7 13.1L46.1 13.1M40.7 9.1L44.9 9.1'
    + 'M55.3 6.06C54.1 4.78 50.2 4.7 50.2 7.26C50.2 9.5 55.6 8.7 55.6 10.94C55.6 13.5 51.7 13.5 50.38 12.14'
    + 'M59.1 5.1L65.1 5.1M62.1 5.1L62.1 13.1M68.3 13.1L68.3 5.1L71.9 5.1A2.4 2 0 0 1 71.9 9.1L68.3 9.1M71.3 9.1L74 13.1'
    + 'M77.5 5.1L77.5 10.3C77.5 13.5 83.5 13.5 83.5 10.3L83.5 5.1M86.7 13.1L86.7 5.1L89.7 10.06L92.7 5.1L92.7 13.1"/></svg>'

// A sheet being written, a pencil and an envelope on its way, on a faint disc.
export const DECOR_COMPOSE = `<svg ${NS} width="1000" height="689.377" viewBox="91.98 198.369 838.04 577.725">`
    + '<circle cx="511" cy="487" r="285" fill="#000000" fill-opacity="0.06"/>'
    + '<g fill="none" stroke="#000000" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">'
    + '<g transform="rotate(-6 480 495)"><rect x="330" y="300" width="300" height="390" rx="14" fill="#ffffff"/>'
    + '<path d="M370 350h150M370 390h220M370 420h200M370 450h210"/>'
    + '<rect x="370" y="485" width="220" height="110" rx="6"/><path d="M380 585l60-60 40 40 30-25 70 45"/>'
    + '<circle cx="545" cy="515" r="13"/><path d="M370 630h140"/></g>'
    + '<g transform="rotate(40 640 600)"><rect x="600" y="470" width="36" height="200" rx="4" fill="#ffffff"/>'
    + '<path d="M600 670l18 42 18-42M600 505h36"/></g>'
    + '<g transform="rotate(-12 735 300)"><rect x="650" y="245" width="170" height="110" rx="8" fill="#ffffff"/>'
    + '<path d="M650 255l85 60 85-60"/></g>'
    + '<path d="M560 250h60M580 285h50M545 320h70"/></g></svg>'

// Four-coloured "G" for signing in with Google.
export const ICON_GOOGLE = `<svg ${NS} width="18" height="18" viewBox="0 0 48 48">`
    + '<g fill="none" stroke-width="9">'
    + '<path stroke="#ea4335" d="M35.49 14.36A15 15 0 0 0 11.01 16.5"/>'
    + '<path stroke="#fbbc05" d="M11.01 16.5A15 15 0 0 0 11.01 31.5"/>'
    + '<path stroke="#34a853" d="M11.01 31.5A15 15 0 0 0 36.29 32.6"/>'
    + '<path stroke="#4285f4" d="M36.29 32.6A15 15 0 0 0 39 24"/></g>'
    + '<rect x="24" y="19.5" width="19.5" height="9" fill="#4285f4"/></svg>'

// Four squares for signing in with Microsoft.
export const ICON_MICROSOFT = `<svg ${NS} width="21" height="21" viewBox="0 0 21 21">`
    + '<rect x="1" y="1" width="9" height="9" fill="#f25022"/><rect x="11" y="1" width="9" height="9" fill="#7fba00"/>'
    + '<rect x="1" y="11" width="9" height="9" fill="#00a4ef"/><rect x="11" y="11" width="9" height="9" fill="#ffb900"/>'
    + '</svg>'

// A chimp's head in the text colour, for importing Mailchimp contacts.
export const ICON_MAILCHIMP = `<svg ${NS} width="16" height="16" viewBox="0 0 16 16">`
    + '<circle cx="2.7" cy="7.6" r="1.9"/><circle cx="13.3" cy="7.6" r="1.9"/>'
    + '<path fill-rule="evenodd" d="M8 2.4a5.7 5.7 0 1 1 0 11.4A5.7 5.7 0 1 1 8 2.4zM8 6.6a3.5 3 0 1 0 0 6a3.5 3 0 1 0 0-6z"/>'
    + '<circle cx="6.6" cy="8.6" r="0.8"/><circle cx="9.4" cy="8.6" r="0.8"/>'
    + '<path fill="none" stroke="currentColor" stroke-width="0.8" stroke-linecap="round" d="M6.8 11c.8.6 1.6.6 2.4 0"/></svg>'

// A large "H" and a smaller one, for the heading styles of text.
export const ICON_HEADING = `<svg ${NS} width="24" height="24" viewBox="0 0 24 24">`
    + '<path d="M5 4h3v6.5h8V4h3v16h-3v-6.5H8V20H5z"/></svg>'
export const ICON_SUBHEADING = `<svg ${NS} width="24" height="24" viewBox="0 0 24 24">`
    + '<path d="M6 7h2.5v4h7V7H18v11h-2.5v-4.5h-7V18H6z"/></svg>'
