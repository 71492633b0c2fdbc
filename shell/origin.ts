// The page's private origin, answered from the app folder by request interception:
// no network listener serves the page.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'

export const APP_ORIGIN = 'https://app.localhost'

const MIME: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.map': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.webp': 'image/webp',
    '.gif': 'image/gif',
    '.ico': 'image/x-icon',
    '.woff': 'font/woff',
    '.woff2': 'font/woff2',
    '.ttf': 'font/ttf',
    '.wasm': 'application/wasm',
    '.tar': 'application/x-tar',
    '.zip': 'application/zip',
}

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function resolve_in_root(root: string, url_path: string): string | null {
    let rel: string
    try {
        rel = decodeURIComponent(url_path)
    } catch {
        return null
    }
    if (rel.endsWith('/')) rel += 'index.html'
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel))
    return file.startsWith(path.resolve(root) + path.sep) ? file : null
}

/** Answers every request to the origin from the files under `root`. */
export async function serve_origin(session: CDPSession, root: string, origin = APP_ORIGIN): Promise<void> {
    session.on('Fetch.requestPaused', event => {
        void answer(session, root, origin, event.requestId, event.request.url)
    })
    await session.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }] })
}

async function answer(session: CDPSession, root: string, origin: string, request_id: string, url: string) {
    const parsed = new URL(url)
    if (parsed.origin !== origin) {
        await session.send('Fetch.continueRequest', { requestId: request_id }).catch(() => {})
        return
    }
    const file = resolve_in_root(root, parsed.pathname)
    try {
        if (!file) throw Object.assign(new Error('outside'), { code: 'ENOENT' })
        const body = await readFile(file)
        await session.send('Fetch.fulfillRequest', {
            requestId: request_id,
            responseCode: 200,
            body: body.toString('base64'),
            responseHeaders: [
                { name: 'Content-Type', value: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream' },
                { name: 'Cache-Control', value: 'no-cache' },
            ],
        })
    } catch (error) {
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR'
        await session.send('Fetch.fulfillRequest', {
            requestId: request_id,
            responseCode: missing ? 404 : 500,
            responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }],
            body: '',
        }).catch(() => {})
    }
}
