// Checks of storage names, and the types of the displayer's files as they are stored.

/** The shortest storage name the storage dialog accepts. */
export const STORAGE_NAME_MIN = 3
/**
 * The longest storage name. The responses bucket adds 12 characters to the 63 a bucket
 * name may have, and the responder's role ("varnel-" + name + "-lambda") must keep to
 * the 64 characters of an IAM role name, which leaves 50.
 */
export const STORAGE_NAME_MAX = 50

/** Null when the name may be a subdomain of min to max characters, else what to tell the user. */
export function validate_subdomain(name: string, min = 1, max = 63): string | null {
    if (name.length < min || name.length > max) return `Name must be between ${min} to ${max} characters long`
    if (name.startsWith('-') || name.endsWith('-')) return 'Name cannot begin or end with a hyphen'
    if (!/^[A-Za-z0-9-]*$/.test(name)) return 'Name can only contain letters, numbers, and hyphens'
    return null
}

const DISPLAYER_TYPES: Record<string, string> = {
    html: 'text/html',
    json: 'application/json',
    svg: 'image/svg+xml',
    css: 'text/css',
    js: 'text/javascript',
    png: 'image/png',
    jpg: 'image/jpeg',
}

function extension(path: string): string {
    const dot = path.lastIndexOf('.')
    return dot === -1 ? '' : path.slice(dot + 1).toLowerCase()
}

export function displayer_asset_type(path: string): string {
    return DISPLAYER_TYPES[extension(path)] ?? 'application/octet-stream'
}

/** The archive holds every file gzip-compressed but its images, which are compressed already. */
export function displayer_asset_gzipped(path: string): boolean {
    return !['jpg', 'png'].includes(extension(path))
}
