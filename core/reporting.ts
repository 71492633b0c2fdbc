// Error reporting of the page: every unexpected failure is reported, and the user
// is shown a bar with the report's id when the failure was critical.
import { CONTACT_PAGE_URL, PRODUCT_SITE_URL } from './app_config'

export type ReportLevel = 'error' | 'critical'

// Transport of reports to the service; the reporting client replaces it.
let transmit: (level: ReportLevel, error: unknown, id: string) => void = () => {}

export function set_report_transport(fn: typeof transmit): void {
    transmit = fn
}

function report(level: ReportLevel, error: unknown): string {
    const id = crypto.randomUUID()
    transmit(level, error, id)
    if (level === 'critical') show_fail_bar(id)
    return id
}

/** Writes the error to the console and reports it; returns the report id. */
export function app_report_error(error: unknown): string {
    console.error(error)
    return report('error', error)
}

/** Reports a failure nobody handled: the user sees the failure bar. */
export function app_report_critical(error: unknown): string {
    console.error(error)
    return report('critical', error)
}

/** Shows the failure bar unless a bar of its kind (or the update bar) is shown. */
export function show_fail_bar(error_id: string): void {
    if (typeof document === 'undefined' || document.querySelector('.reload-bar')) return
    const bar = document.createElement('div')
    bar.className = 'reload-bar fail'
    const text = document.createElement('span')
    text.textContent = 'A problem was detected'
    const right = document.createElement('span')
    const link = document.createElement('a')
    link.textContent = 'LET US KNOW'
    link.target = '_blank'
    link.rel = 'noopener'
    link.href = `${CONTACT_PAGE_URL}?desc=${encodeURIComponent(`Error id: ${error_id}`)}`
    const reload = document.createElement('button')
    reload.textContent = 'RELOAD'
    reload.addEventListener('click', () => self.location.reload())
    right.append('Please ', link, ' and then ', reload)
    bar.append(text, right)
    document.body.prepend(bar)
}

/** Failure handler of the database opening: explains a version failure, always rethrows. */
export function handle_db_error(error: unknown): never {
    if (error instanceof Error && error.name === 'VersionError' && typeof document !== 'undefined') {
        const notice = document.createElement('div')
        notice.className = 'version-error'
        const heading = document.createElement('h1')
        heading.textContent = 'Old version of Varnel opened'
        const para = document.createElement('p')
        para.textContent = 'It looks like you have more than one version of Varnel on your device.'
        const list = document.createElement('ol')
        const download = document.createElement('a')
        download.href = PRODUCT_SITE_URL
        download.target = '_blank'
        download.rel = 'noopener'
        download.textContent = 'Download'
        const items: (string | Node)[][] = [
            ['Delete this version and use the more recent one, or'],
            ['Update Varnel if you see the prompt to do so, or'],
            [download, ' the latest version'],
        ]
        for (const parts of items) {
            const li = document.createElement('li')
            li.append(...parts)
            list.append(li)
        }
        notice.append(heading, para, list)
        document.body.append(notice)
    }
    throw error
}
