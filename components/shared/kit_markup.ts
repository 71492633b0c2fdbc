// What views that draw the kit's markup on plain elements share: the kit's component
// setup costs the start dearly, its classes and CSS cost nothing.

/** The kit's class of the page's theme, as its components put on their root. */
export function kit_theme_class(dark: boolean): string {
    return dark ? 'v-theme--dark' : 'v-theme--light'
}
