// The previews of a message use the recipients' own stylesheet, so that they look as
// the message does when it is opened. It goes into the page once.
import { displayer_styles } from '../publishing/displayer_styles'

const STYLE_ID = 'varnel-displayer-styles'

export function install_displayer_styles(doc: Document = document): void {
    if (doc.getElementById(STYLE_ID)) return
    const style = doc.createElement('style')
    style.id = STYLE_ID
    style.textContent = displayer_styles
    doc.head.append(style)
}
