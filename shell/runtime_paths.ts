// Where the app keeps its files, and the user's locale, as this desktop's environment
// names them.
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { RuntimePaths } from './runtime'

/** The locale named by the environment, as language-COUNTRY. */
export function env_locale(env: NodeJS.ProcessEnv): string {
    const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || ''
    const base = raw.split('.')[0]?.split('@')[0] ?? ''
    if (!base || base === 'C' || base === 'POSIX') return 'en-US'
    return base.replace('_', '-')
}

/** The user's documents folder as the XDG user-dirs name it, else ~/Documents. */
export function documents_dir(env: NodeJS.ProcessEnv, home: string, config: string): string | null {
    const expand = (value: string) => value.replace(/^\$HOME(?=\/|$)/, home)
    if (env.XDG_DOCUMENTS_DIR) return expand(env.XDG_DOCUMENTS_DIR)
    try {
        const text = readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8')
        const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text)
        if (match?.[1]) return expand(match[1])
    } catch {
        // no user-dirs file
    }
    return home ? path.join(home, 'Documents') : null
}

export function runtime_paths(env: NodeJS.ProcessEnv, given: Partial<RuntimePaths> = {}): RuntimePaths {
    const home = given.home ?? env.HOME ?? os.homedir()
    const app_data = given.app_data ?? (env.XDG_CONFIG_HOME || path.join(home, '.config'))
    return {
        home,
        app_data,
        documents: given.documents !== undefined ? given.documents : documents_dir(env, home, app_data),
        temp: given.temp ?? os.tmpdir(),
        default_user_data: given.default_user_data ?? path.join(app_data, 'Varnel'),
    }
}
