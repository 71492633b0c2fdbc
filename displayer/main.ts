// The recipients' page: opens the message or request that the link's fragment names.
import { createApp } from 'vue'
import { createI18n } from 'vue-i18n'
import display from '../app/locales/en/display.json'
import displayer from './locales/en.json'
import DisplayerApp from './DisplayerApp.vue'
import 'virtual:displayer-styles.css'
import './styles.css'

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

createApp(DisplayerApp).use(i18n).mount('#displayer')
