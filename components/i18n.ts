// The message table translator. A missing text is an error: logged and reported.
// The table is one JSON file per area of the page under app/locales/en/, each file's
// texts found under its name ("draft.json" holds the texts "draft.…").
import { createI18n } from 'vue-i18n'
import { app_report_error } from '../core/reporting'
import { provide_texts } from '../core/texts'

// a file's texts, nested by key
type Messages = { [key: string]: string | Messages }

const files = import.meta.glob<Messages>('../app/locales/en/*.json', { eager: true, import: 'default' })

export function messages_by_file(modules: Record<string, Messages>): Messages {
    const table: Messages = {}
    for (const [file, messages] of Object.entries(modules)) {
        const area = file.slice(file.lastIndexOf('/') + 1).replace(/\.json$/, '')
        table[area] = messages
    }
    return table
}

export function missing_text_error(locale: string, path: string): Error {
    return new Error(`Missing i18n path: ${path} (${locale})`)
}

export function create_translator() {
    const i18n = createI18n({
        legacy: true,
        locale: 'en',
        fallbackLocale: 'en',
        messages: { en: messages_by_file(files) },
        missingWarn: false,
        fallbackWarn: false,
        missing: (locale, path) => {
            // app_report_error writes the error to the console too
            app_report_error(missing_text_error(locale, path))
            return path
        },
    })
    // core and publishing word their screens' and e-mails' texts from the same table
    provide_texts((key, named) => i18n.global.t(key, named ?? {}))
    return i18n
}
