// The built page's first scripts hold what the first frame needs: the shell, the kit
// and the home screen. The heavy libraries and the other screens come in chunks of
// their own, when first needed. Read from the build's source map.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { BUILT_APP } from './page'

/** The sources of the scripts the page loads before anything runs: the entry and those preloaded beside it. */
function first_script_sources(): string[] {
    const html = readFileSync(path.join(BUILT_APP, 'index.html'), 'utf8')
    const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1]
    if (!entry) throw new Error('index.html names no module script')
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)].map(match => match[1])
    return [entry, ...preloaded].flatMap(src => {
        // the bundler's own runtime has no sources, and no map
        const map_file = path.join(BUILT_APP, `${src}.map`)
        if (!existsSync(map_file)) return []
        const map = JSON.parse(readFileSync(map_file, 'utf8')) as { sources: string[] }
        return map.sources.map(source => source.replace(/^(\.\.\/)+/, ''))
    })
}

describe('the first scripts of the built page', () => {
    it('leaves the heavy libraries and the other screens to chunks of their own', () => {
        const sources = first_script_sources()
        // a sign that the map is the app's: the shell and the home screen are there
        expect(sources).toEqual(expect.arrayContaining(['app/App.vue', 'screens/home/RouteRoot.vue']))
        const heavy = [
            /node_modules\/@tiptap\//, /node_modules\/prosemirror-/, /node_modules\/chart\.js\//, /node_modules\/lottie-web\//,
            /node_modules\/@aws-sdk\//, /node_modules\/@smithy\//, /node_modules\/postal-mime\//, /node_modules\/cropperjs\//,
            /node_modules\/pica\//, /node_modules\/fflate\//, /node_modules\/oauth4webapi\//, /node_modules\/rollbar\//,
            // the form widgets, which the home screen does not draw
            /^components\/shared\/App(Text|Textarea|Select|Switch|Password|Integer|File)\.vue$/,
            // every screen but the home screen
            /^drafts\//, /^screens\/(?!home\/|ui\.ts$|backups\/backup_cards\.ts$)/,
            /^publishing\/(sender|hosts\/)/,
        ]
        expect(sources.filter(source => heavy.some(pattern => pattern.test(source)))).toEqual([])
    })
})
