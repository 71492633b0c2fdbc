// The shipped configuration "config.json" of the app's root folder.
import { readFileSync } from 'node:fs'
import path from 'node:path'

export interface AppConfig {
    /** The main process's access token for the error-reporting service. */
    access_token: string
    /** The hosted service's API base URL, ending in "/". */
    hosted_api: string
}

/** A path below the app's root folder. */
export function get_path(app_root: string, ...parts: string[]): string {
    return path.join(app_root, ...parts)
}

export function read_config(app_root: string): AppConfig {
    const parsed = JSON.parse(readFileSync(get_path(app_root, 'config.json'), 'utf8')) as Partial<AppConfig>
    if (typeof parsed.access_token !== 'string' || typeof parsed.hosted_api !== 'string') {
        throw new Error('config.json lacks access_token or hosted_api')
    }
    return { access_token: parsed.access_token, hosted_api: parsed.hosted_api }
}
