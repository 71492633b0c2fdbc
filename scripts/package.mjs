// Builds the Debian package dist/varnel_<version>_amd64.deb from the built app (`npm run
// build` first) with dpkg-deb, offline. It holds what the app runs and nothing else: the
// built page, the shell's pages, the main process bundled with its modules into one file,
// and the one module that cannot be bundled (the keyring's native binding). Node and
// Chromium are the system's: the package depends on Chromium, and its launcher finds a
// Node that is new enough.
//
//   node scripts/package.mjs [--settings release.json] [--out DIR]
//
// A settings file sets the release settings of the main process (update feeds, release
// key, report endpoint; see setup/settings.ts). Without one they stay the placeholders.
import { execFileSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'esbuild'

const { values } = parseArgs({ options: { settings: { type: 'string' }, out: { type: 'string', default: 'dist' } } })
const root = path.resolve(import.meta.dirname, '..')
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
const settings = values.settings ? JSON.parse(readFileSync(values.settings, 'utf8')) : {}
const out = path.resolve(values.out)

const built = path.join(root, 'dist')
for (const needed of ['app/index.html', 'assets', 'config.json']) {
    if (!existsSync(path.join(built, needed))) throw new Error(`dist/${needed} is missing: run npm run build first`)
}

const stage = path.join(out, 'package-root')
rmSync(stage, { recursive: true, force: true })
const lib = path.join(stage, 'usr/lib/varnel')
// the package-type file sits beside the app's folder, which the start-up looks for
const resources = path.join(lib, 'resources')
const app_root = path.join(resources, 'app')
mkdirSync(app_root, { recursive: true })

await build({
    entryPoints: [path.join(root, 'setup/main.ts')],
    outfile: path.join(app_root, 'main/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    external: ['@napi-rs/keyring'],
    legalComments: 'none',
    logLevel: 'warning',
    define: { __VARNEL_VERSION__: JSON.stringify(version), __VARNEL_RELEASE__: JSON.stringify(settings) },
    // bundled CommonJS modules still call require
    banner: { js: "import { createRequire as create_require } from 'node:module'; const require = create_require(import.meta.url);" },
})
// source maps and type declarations are for developers; the app runs without them
const shipped = { recursive: true, filter: file => !/\.(map|d\.ts)$/.test(file) }
cpSync(path.join(built, 'app'), path.join(app_root, 'app'), shipped)
cpSync(path.join(built, 'assets'), path.join(app_root, 'assets'), { recursive: true })
cpSync(path.join(built, 'config.json'), path.join(app_root, 'config.json'))
writeFileSync(path.join(app_root, 'package.json'), JSON.stringify({ name: 'varnel', version, private: true, type: 'module' }) + '\n')
// marks an installed build: no development-run settings apply
writeFileSync(path.join(app_root, 'packaged'), '')
writeFileSync(path.join(resources, 'package-type'), 'deb\n')
for (const module of ['@napi-rs/keyring', '@napi-rs/keyring-linux-x64-gnu']) {
    cpSync(path.join(root, 'node_modules', module), path.join(app_root, 'node_modules', module), shipped)
}

const bin = path.join(stage, 'usr/bin')
mkdirSync(bin, { recursive: true })
cpSync(path.join(root, 'packaging/varnel.sh'), path.join(bin, 'varnel'))
const share = path.join(stage, 'usr/share')
mkdirSync(path.join(share, 'applications'), { recursive: true })
cpSync(path.join(root, 'packaging/varnel.desktop'), path.join(share, 'applications/varnel.desktop'))
const icons = path.join(share, 'icons/hicolor/64x64/apps')
mkdirSync(icons, { recursive: true })
cpSync(path.join(root, 'assets/icon.png'), path.join(icons, 'varnel.png'))

// files readable by all, programs and folders executable; owned by root in the archive
let bytes = 0
const walk = dir => {
    chmodSync(dir, 0o755)
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name)
        if (entry.isDirectory()) walk(file)
        else {
            bytes += statSync(file).size
            chmodSync(file, file === path.join(bin, 'varnel') ? 0o755 : 0o644)
        }
    }
}
walk(path.join(stage, 'usr'))

const control_dir = path.join(stage, 'DEBIAN')
mkdirSync(control_dir, { recursive: true })
const control = readFileSync(path.join(root, 'packaging/control'), 'utf8')
    .replace('@VERSION@', version).replace('@INSTALLED_SIZE@', String(Math.ceil(bytes / 1024)))
writeFileSync(path.join(control_dir, 'control'), control)

const deb = path.join(out, `varnel_${version}_amd64.deb`)
execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] })
rmSync(stage, { recursive: true, force: true })
console.log(`${path.relative(process.cwd(), deb) || deb}: ${(statSync(deb).size / 1024 / 1024).toFixed(1)} MB`)
