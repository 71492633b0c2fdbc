// The page the window shows when the app's page keeps crashing: it says the app
// stopped and offers to start it again. It is the main process's own page, drawn
// without the app's code, in the desktop's light or dark colours.
import { CONTACT_PAGE, PRODUCT_NAME } from './settings'

export const STOPPED_TEXTS = {
    title: `${PRODUCT_NAME} has stopped`,
    message: `${PRODUCT_NAME}'s window crashed three times within a minute, so it was not reloaded again.`,
    kept: 'Everything you saved is kept.',
    help: `If this keeps happening, contact us (${CONTACT_PAGE}).`,
    restart: `Start ${PRODUCT_NAME} again`,
}

/** The whole page; its button calls the shell's own-page action. */
export function stopped_page_html(texts = STOPPED_TEXTS): string {
    const escape = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
    return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>${escape(texts.title)}</title>
<style>
:root { color-scheme: light dark; --bg: #eceff1; --card: #ffffff; --text: #263238; --muted: #546e7a; --accent: #455a64; --on-accent: #ffffff; }
@media (prefers-color-scheme: dark) {
    :root { --bg: #1c313a; --card: #263238; --text: #eceff1; --muted: #b0bec5; --accent: #90a4ae; --on-accent: #102027; }
}
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--text);
    font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 520px; margin: 24px; padding: 32px 36px; background: var(--card); border-radius: 8px;
    box-shadow: 0 2px 12px rgb(0 0 0 / 0.2); }
h1 { font-size: 24px; margin: 0 0 16px; font-weight: 500; }
p { margin: 0 0 12px; }
.help { color: var(--muted); font-size: 14px; }
button { margin-top: 16px; padding: 10px 20px; border: 0; border-radius: 4px; background: var(--accent); color: var(--on-accent);
    font: inherit; font-weight: 500; cursor: pointer; }
button:focus { outline: 3px solid var(--text); outline-offset: 2px; }
</style></head>
<body><main role="alertdialog" aria-labelledby="title" aria-describedby="message">
<h1 id="title">${escape(texts.title)}</h1>
<p id="message">${escape(texts.message)}</p>
<p>${escape(texts.kept)}</p>
<p class="help">${escape(texts.help)}</p>
<button id="restart" type="button" autofocus>${escape(texts.restart)}</button>
</main>
<script>
const button = document.getElementById('restart')
button.addEventListener('click', () => {
    button.disabled = true
    globalThis.shell_own_page_action('restart')
})
button.focus()
</script></body></html>`
}
