// The recipients' page. The objects the link names are asked for before anything else
// runs (./begin comes first), so that they travel while the rest sets up; a copy's title
// and first row are drawn as soon as it opens, and only then do the page's views start
// and take over.
import { opening } from './begin'
import { DEFAULT_COLOR } from './config'
import { apply_theme, draw_first_view } from './first_view'
import 'virtual:displayer-styles.css'
import './styles.css'

// a message that opens at once is drawn without a flash of the loading state before it
const LOADING_DELAY_MS = 150

const root = document.getElementById('first')!
const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false

const loading = setTimeout(() => {
    apply_theme(root, dark, 'modern', DEFAULT_COLOR)
    root.replaceChildren(document.querySelector<HTMLTemplateElement>('#loading')!.content.cloneNode(true))
}, LOADING_DELAY_MS)

async function drawn_early(): Promise<boolean> {
    const opened = await opening.catch(() => null)
    if (opened?.screen !== 'copy') return false
    apply_theme(root, dark, opened.config.theme_style, opened.config.theme_color)
    return draw_first_view(root, opened.copy, dark)
}

// the frame that shows the message comes before the views' start, which holds the page a while
const painted = () => new Promise<void>(resolve => {
    if (document.hidden) resolve()
    else requestAnimationFrame(() => setTimeout(resolve))
})

// a first view that fails leaves the message to the views, which draw it whole
void drawn_early().catch((error: unknown) => {
    reportError(error)
    return false
}).then(async early => {
    if (early) {
        clearTimeout(loading)
        await painted()
    }
    const { start } = await import('./start')
    clearTimeout(loading)
    // the views draw the copy within this same task, so no frame falls between the two
    start(opening)
    root.remove()
})
