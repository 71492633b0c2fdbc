// The recipients' stylesheet in the page, once, so that previews look as sent.
import { displayer_styles } from '../publishing/displayer_styles'

const ID = 'varnel-displayer-styles'

export function ensure_displayer_styles(): void {
    if (document.getElementById(ID)) return
    const style = document.createElement('style')
    style.id = ID
    style.textContent = displayer_styles
    document.head.append(style)
}
