// The page's views, started over the opening that the entry began.
import { createApp } from 'vue'
import { createI18n } from 'vue-i18n'
import display from '../app/locales/en/display.json'
import displayer from './locales/en.json'
import DisplayerApp from './DisplayerApp.vue'
import type { Opened } from './open'

export function start(opening: Promise<Opened>): void {
    const i18n = createI18n({
        legacy: true,
        locale: 'en',
        fallbackLocale: 'en',
        // the shared display pieces' own texts, as the app has them
        messages: { en: { display, displayer } },
        missingWarn: false,
        fallbackWarn: false,
        missing: (_locale, path) => {
            console.error(`Missing text: ${path}`)
            return path
        },
    })
    createApp(DisplayerApp, { opening }).use(i18n).mount('#displayer')
}
