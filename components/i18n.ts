// The message-table translator. A missing text is an error: logged and reported.
import { createI18n } from 'vue-i18n'
import en from '../app/locales/en.json'
import { app_report_error } from '../core/reporting'

export function missing_text_error(locale: string, path: string): Error {
    return new Error(`Missing i18n path: ${path} (${locale})`)
}

export function create_translator() {
    return createI18n({
        legacy: true,
        locale: 'en',
        fallbackLocale: 'en',
        messages: { en },
        missingWarn: false,
        fallbackWarn: false,
        missing: (locale, path) => {
            // app_report_error writes the error to the console too
            app_report_error(missing_text_error(locale, path))
            return path
        },
    })
}
