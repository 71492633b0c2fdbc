/*
 * Checks that the table registered at start and the full table of shared components agree: the
 * same names, and, `AppHtml` aside, the same component behind each name, whether held directly or
 * reached through an async wrapper's loader.
 */
import { describe, expect, it } from 'vitest'
import { SHARED_COMPONENTS } from '.'
import { BOOT_COMPONENTS, load_later_components } from './boot_components'

type Loadable = { __asyncLoader?: () => Promise<unknown> }

describe('the shared components registered at start', () => {
    it('name every shared component, and the later ones load as the shared ones', async () => {
        expect(Object.keys(BOOT_COMPONENTS).sort()).toEqual(Object.keys(SHARED_COMPONENTS).sort())
        await load_later_components()
        for (const [name, component] of Object.entries(BOOT_COMPONENTS)) {
            const loader = (component as Loadable).__asyncLoader
            // the rich-text editor loads on its own, only when drawn
            if (!loader || name === 'AppHtml') {
                // Without a loader the component was imported directly, so both tables must hold
                // the very same object. `AppHtml` is passed over because each table wraps it in an
                // async component of its own, and two wrappers are never identical.
                if (!loader) expect(component, name).toBe(SHARED_COMPONENTS[name])
                continue
            }
            expect(await loader(), name).toBe(SHARED_COMPONENTS[name])
        }
    })
})
