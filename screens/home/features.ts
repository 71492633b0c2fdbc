// The home screen's notice of what is new: shown until dismissed, and again once the
// major or minor version changes.

export interface Feature {
    /** Text keys of the title and the description. */
    title: string
    desc: string
}

export const FEATURES_ADDED: readonly Feature[] = ['cloudbackup', 'transfer', 'merge', 'header_images', 'storage']
    .map(name => ({ title: `home.feature_${name}`, desc: `home.feature_${name}_desc` }))

export const FEATURES_FUNDING: readonly Feature[] = []

/** The major and minor numbers of a version; the patch is left out. */
export function major_minor(version: string): string {
    return version.split('.').slice(0, 2).join('.')
}

export function show_features(dismissed: string | null | undefined, version: string): boolean {
    return major_minor(dismissed ?? '') !== major_minor(version)
}
