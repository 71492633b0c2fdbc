// Handing a caller's attributes on to the wrapped kit control.

export type Attrs = Record<string, unknown>

const LISTENER = /^on[A-Z]/

/** Whether a boolean attribute is given: `<x small>` arrives as "", `:small="false"` as false. */
export function is_set(attrs: Attrs, name: string): boolean {
    const value = attrs[name]
    return value !== undefined && value !== false && value !== null
}

/** The attributes without the named ones. */
export function without(attrs: Attrs, names: readonly string[]): Attrs {
    const rest: Attrs = {}
    for (const [key, value] of Object.entries(attrs)) {
        if (!names.includes(key)) rest[key] = value
    }
    return rest
}

/** The attributes without event listeners, for widgets that report through `input` alone. */
export function without_listeners(attrs: Attrs): Attrs {
    const rest: Attrs = {}
    for (const [key, value] of Object.entries(attrs)) {
        if (!LISTENER.test(key)) rest[key] = value
    }
    return rest
}

/** The caller's colour when it is a non-empty text, else the theme's accent. */
export function field_color(attrs: Attrs): string {
    const color = attrs.color
    return typeof color === 'string' && color !== '' ? color : 'accent'
}

/** A text field's attributes in the kit's terms: `dense` becomes the compact density. */
export function field_attrs(attrs: Attrs): Attrs {
    const rest = without(attrs, ['dense', 'color'])
    if (is_set(attrs, 'dense')) rest.density = 'compact'
    return rest
}

/** Where a link opens: the caller's target, else a new window when the caller gives `href`. */
export function link_target(attrs: Attrs): unknown {
    if (attrs.target !== undefined) return attrs.target
    return attrs.href !== undefined ? '_blank' : undefined
}
