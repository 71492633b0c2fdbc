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

/** A run of the notice's list: what this version brings, then what waits for funding under its heading. */
export interface FeaturePart {
    name: string
    heading: string | null
    icon: string
    icon_class: string
    features: readonly Feature[]
}

export const FEATURE_PARTS: readonly FeaturePart[] = [
    { name: 'added', heading: null, icon: 'icon_check_circle', icon_class: 'text-accent mr-4', features: FEATURES_ADDED },
    {
        name: 'funding', heading: 'home.gathering_funding', icon: 'icon_pending', icon_class: 'route-root-feature-funding mr-4',
        features: FEATURES_FUNDING,
    },
]

/** The major and minor numbers of a version; the patch is left out. */
export function major_minor(version: string): string {
    return version.split('.').slice(0, 2).join('.')
}

export function show_features(dismissed: string | null | undefined, version: string): boolean {
    return major_minor(dismissed ?? '') !== major_minor(version)
}
