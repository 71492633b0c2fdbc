// The recipients' page. The objects the link names are asked for before anything else
// runs (./begin comes first), so that they travel while the rest sets up; a copy's title
// and first row are drawn as soon as it opens, and only then do the page's views start
// and take over.
import { context, fetches, link } from './begin'
import { type ConfigTheme, DEFAULT_COLOR } from './config'
import { apply_theme, apply_theme_background, draw_first_view } from './first_view'
import { open_link } from './open'
import type { DisplayedCopy } from './published'
import 'virtual:displayer-styles.css'
import './styles.css'

// a message that opens at once is drawn without a flash of the loading state before it
const LOADING_DELAY_MS = 150

const root = document.getElementById('first')!
const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false

const loading = setTimeout(() => {
    apply_theme(root, dark, 'modern', DEFAULT_COLOR)
    apply_theme_background(root, 'modern')
    root.replaceChildren(document.querySelector<HTMLTemplateElement>('#loading')!.content.cloneNode(true))
}, LOADING_DELAY_MS)

interface FirstCopy {
    copy: DisplayedCopy
    theme: ConfigTheme
}

let opened_early: (first: FirstCopy | null) => void = () => {}
const first = new Promise<FirstCopy | null>(resolve => {
    opened_early = resolve
})
const opening = open_link(link, { ...context, fetches, early: (copy, theme) => opened_early({ copy, theme }) })
// met by the views once they run; until then a failure is not yet anyone's to report
opening.then(() => opened_early(null), () => opened_early(null))

// the copy, as soon as it and its config's theme have opened: the rest of the opening
// (the config's response key) is the views' to wait for
async function first_copy(): Promise<FirstCopy | null> {
    const early = await first
    if (early) return early
    const opened = await opening.catch(() => null)
    return opened?.screen === 'copy' ? { copy: opened.copy, theme: opened.config } : null
}

async function drawn_early(): Promise<FirstCopy | null> {
    const shown = await first_copy()
    if (!shown) return null
    apply_theme(root, dark, shown.theme.theme_style, shown.theme.theme_color)
    return draw_first_view(root, shown.copy, dark) ? shown : null
}

// the frame that shows the message comes before the views' start, which holds the page a while
const painted = () => new Promise<void>(resolve => {
    if (document.hidden) resolve()
    else requestAnimationFrame(() => setTimeout(resolve))
})

// a first view that fails leaves the message to the views, which draw it whole
void drawn_early().catch((error: unknown) => {
    reportError(error)
    return null
}).then(async early => {
    if (early) {
        clearTimeout(loading)
        await painted()
        // the pattern is the one part of the theme that takes a while to make, and it
        // loads after the first frame whenever it is set
        apply_theme_background(root, early.theme.theme_style)
    }
    const { start } = await import('./start')
    clearTimeout(loading)
    // the views draw the copy within this same task, so no frame falls between the two
    start(opening)
    root.remove()
})
