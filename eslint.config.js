// Lint rules, including the one-way import direction between the layers.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const MAIN_PROCESS = ['./shell', './utils', './setup']
const PAGE = ['./app', './core', './publishing', './components', './drafts', './screens']

const ALL = [...MAIN_PROCESS, ...PAGE, './bridge', './scripts', './responder', './displayer']
// the responder function runs alone in its archive: only the pure byte and key modules go with it
const PURE = ['./coding.ts', './crypto.ts']
const RESPONDER = './responder/!(*.test).ts'
// the recipients' page runs on the sender's storage, alone: the pure byte and key modules,
// the display rules and styles, the shared display pieces, charts and the animation player
const DISPLAYER = './displayer/**/!(*.test).@(ts|vue)'
const DISPLAYER_MESSAGE = 'The displayer imports only pure modules and the shared display code.'

const zones = [
    // the main process never imports page code
    ...MAIN_PROCESS.map(target => ({ target, from: PAGE, message: 'The main process never imports page code.' })),
    { target: './shell', from: ['./utils', './setup'], message: 'shell/ is the bottom layer of the main process.' },
    { target: './utils', from: ['./setup'], message: 'utils/ never imports setup/.' },
    // the page: core <- publishing <- components <- drafts, screens <- app
    { target: './bridge', from: [...PAGE, ...MAIN_PROCESS], message: 'bridge/ holds only what crosses the bridge.' },
    { target: './core', from: ['./publishing', './components', './drafts', './screens', './app'],
        message: 'core/ never imports the layers above it.' },
    { target: './publishing', from: ['./components', './drafts', './screens', './app'],
        message: 'publishing/ never imports a component.' },
    { target: './components', from: ['./drafts', './screens'], message: 'components/ never imports drafts/ or screens/.' },
    // app/ wires the page together over the screens; its texts and settings serve every floor,
    // and a test may mount its piece in the app's real router
    { target: ['./components', './drafts', './screens'].map(folder => `${folder}/**/!(*.test).@(ts|vue)`), from: './app',
        except: ['./locales', './build_settings.json'], message: 'Only app/ wires the page together: nothing below imports it.' },
    { target: RESPONDER, from: './core', except: PURE, message: 'The responder imports only core/coding.ts and core/crypto.ts.' },
    { target: RESPONDER, from: ALL.filter(folder => folder !== './core' && folder !== './responder'),
        message: 'The responder imports only core/coding.ts and core/crypto.ts.' },
    { target: DISPLAYER, from: './core', except: PURE, message: DISPLAYER_MESSAGE },
    { target: DISPLAYER, from: './publishing', except: ['./theme.ts', './displayer_styles.ts', './sanitize.ts', './sanitize_rules.ts'], message: DISPLAYER_MESSAGE },
    { target: DISPLAYER, from: './components', except: ['./display', './charts', './reactions/lottie_player.ts'],
        message: DISPLAYER_MESSAGE },
    // the shared display pieces' texts come with them
    { target: DISPLAYER, from: './app', except: ['./locales/en/display.json'], message: DISPLAYER_MESSAGE },
    { target: DISPLAYER, from: ALL.filter(folder => !['./core', './publishing', './components', './displayer', './app'].includes(folder)),
        message: DISPLAYER_MESSAGE },
    { target: PAGE, from: './displayer', message: 'The app never imports the recipients\' page.' },
    { target: PURE.map(file => `./core/${file.slice(2)}`), from: './core', except: PURE,
        message: 'The pure modules import nothing but each other.' },
    { target: PURE.map(file => `./core/${file.slice(2)}`), from: ALL.filter(folder => folder !== './core'),
        message: 'The pure modules import nothing but each other.' },
    // the recipients' page mounts the display pieces as they are: nothing of the app comes with them
    { target: './components/display', from: ['./components'], except: ['./display'],
        message: 'Display pieces use only their own folder.' },
    { target: './components/display', from: ['./core', './publishing', './drafts', './screens', './bridge', './responder'],
        message: 'Display pieces use only their own folder.' },
]

// What the recipients' page does not have: the component kit, the store, the router and the database.
const DISPLAY_BANNED = ['vuetify', 'vuetify/*', 'vuex', 'vue-router', 'idb', 'idb/*', 'fake-indexeddb', 'fake-indexeddb/*']

// Display pieces draw only HTML, SVG and the components they import themselves: the
// recipients' page registers no global components (kit, app widgets, router views).
const BUILT_IN_TAGS = new Set(['transition', 'transition-group', 'keep-alive', 'component', 'slot', 'teleport'])
const display_components_imported = {
    meta: {
        type: 'problem',
        schema: [],
        messages: { global: "<{{name}}> is not imported here: the recipients' page registers no components." },
    },
    create(context) {
        const services = context.sourceCode.parserServices
        if (!services?.defineTemplateBodyVisitor) return {}
        const imported = new Set()
        return services.defineTemplateBodyVisitor({
            VElement(node) {
                const name = node.rawName
                if (!name.includes('-') && !/^[A-Z]/.test(name)) return
                if (BUILT_IN_TAGS.has(name.toLowerCase())) return
                const pascal = name.split('-').map(part => part.charAt(0).toUpperCase() + part.slice(1)).join('')
                if (!imported.has(pascal)) context.report({ node: node.startTag, messageId: 'global', data: { name } })
            },
        }, {
            ImportDefaultSpecifier(node) {
                imported.add(node.local.name)
            },
        })
    },
}

export default tseslint.config(
    { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
    ...tseslint.configs.recommended,
    ...pluginVue.configs['flat/recommended'],
    {
        files: ['**/*.vue'],
        languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    },
    {
        // the circle check parses imported components with the script parser the components use
        languageOptions: { parserOptions: { parser: tseslint.parser } },
        plugins: { 'import-x': importX },
        settings: {
            'import-x/resolver-next': [createTypeScriptImportResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
            'import-x/extensions': ['.ts', '.vue', '.js'],
            'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
        },
        rules: {
            'import-x/no-restricted-paths': ['error', { zones }],
            // a circle, even through a type, means a type lives away from the module that owns it
            'import-x/no-cycle': ['error', { includeTypes: true }],
            '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
            'vue/html-indent': ['error', 4],
            'vue/max-attributes-per-line': 'off',
            'vue/singleline-html-element-content-newline': 'off',
            'vue/multi-word-component-names': 'off',
            'vue/html-self-closing': 'off',
            'no-restricted-syntax': ['error', {
                selector: 'ThrowStatement > Literal',
                message: 'Throw a typed error, not a bare value.',
            }],
        },
    },
    {
        files: ['components/display/**'],
        plugins: { local: { rules: { 'display-components-imported': display_components_imported } } },
        rules: {
            'no-restricted-imports': ['error', { patterns: [{ group: DISPLAY_BANNED,
                message: 'The recipients\' page has no component kit, store, router or database.' }] }],
            'local/display-components-imported': 'error',
        },
    },
)
