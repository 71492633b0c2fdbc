// The page's private origin, answered from the app folder by request interception
// (no network listener serves the page), plus the window's navigation policy and
// the response-header hooks, all in the one Fetch dispatcher of a browser-level
// session: Fetch may be enabled only once per session with every pattern.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { Protocol } from 'puppeteer-core'
import type { HeaderHook } from './runtime'

/**
 * Compared with URL.origin, so it must have no trailing slash.
 */
export const APP_ORIGIN = 'https://app.localhost'

/**
 * Keyed by lower-case extension with its dot; serve() lowers the file's extension and sends one
 * not listed as application/octet-stream.
 */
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
        // Decoded before the path is normalized, so that encoded dots and slashes count as real
        // ones. A malformed escape such as %zz throws and names no file.
        rel = decodeURIComponent(url_path)
    } catch {
        return null
    }
    // '/docs/' becomes '/docs/index.html', while '/docs' stays as it is and, if it is a folder,
    // ends as a 404 in serve().
    if (rel.endsWith('/')) rel += 'index.html'
    // The leading slash makes normalize drop each '..' that would climb past the top: with root
    // /srv/app, '/../../notes.txt' becomes '/notes.txt' and then /srv/app/notes.txt. The dot in
    // front keeps path.resolve from taking the result as an absolute path.
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel))
    // The separator matters: without it /srv/app-old would count as inside /srv/app. The root
    // folder itself gives null.
    return file.startsWith(path.resolve(root) + path.sep) ? file : null
}

/** What the interceptor asks of the window whose top-level navigation it sees. */
export interface NavigationGate {
    /** True when the window itself is loading this address. */
    allows(url: string): boolean
    /** A navigation the page started; it has been cancelled. */
    navigated(url: string): void
}

type Paused = Protocol.Fetch.RequestPausedEvent

/**
 * A paused request waits in the browser until it is answered, so each path through dispatch() has
 * to end in a continue, a fail or a fulfil. Response-stage events go to rewrite(); request-stage
 * events pass the frame's gate, then are served from `root` or sent on to the network.
 */
export class Interceptor {
    private hooks: HeaderHook[] = []
    private gates = new Map<string, NavigationGate>()

    constructor(
        private session: CDPSession,
        private root: string,
        private origin = APP_ORIGIN,
    ) {}

    async enable(): Promise<void> {
        // Attached before the patterns are sent, or a request paused in between would find nobody
        // to answer it.
        this.session.on('Fetch.requestPaused', event => {
            this.dispatch(event).catch(() => {
                // the request went away meanwhile
            })
        })
        await this.update_patterns()
    }

    async add_hook(hook: HeaderHook): Promise<void> {
        this.hooks.push(hook)
        await this.update_patterns()
    }

    /** Top-level navigations of the frame `frame_id` are passed through `gate`. */
    guard_frame(frame_id: string, gate: NavigationGate): void {
        // A frame has one gate; a later call replaces it, and it stays until release_frame().
        this.gates.set(frame_id, gate)
    }

    release_frame(frame_id: string): void {
        this.gates.delete(frame_id)
    }

    /**
     * Sends the full list each time, since one Fetch.enable has to carry the page's patterns and
     * those of every hook so far.
     */
    private async update_patterns(): Promise<void> {
        const patterns: Protocol.Fetch.RequestPattern[] = [
            { urlPattern: `${this.origin}/*`, requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ]
        for (const hook of this.hooks) {
            for (const urlPattern of hook.patterns) patterns.push({ urlPattern, requestStage: 'Response' })
        }
        await this.session.send('Fetch.enable', { patterns })
    }

    private async dispatch(event: Paused): Promise<void> {
        const s = this.session
        // Either field marks a pause at the response stage; at the request stage both are absent.
        if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
            await this.rewrite(event)
            return
        }
        const url = new URL(event.request.url)
        // Only document requests of a registered frame meet a gate. A child frame has an id of its
        // own, so it passes unless it is registered too.
        const gate = event.resourceType === 'Document' ? this.gates.get(event.frameId) : undefined
        if (gate && !gate.allows(event.request.url)) {
            // The request is settled before the gate hears of it, so navigated() acts on a
            // navigation that is already cancelled.
            await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
            gate.navigated(event.request.url)
            return
        }
        // Comes after the gate, so navigations within the page's own origin are judged as well.
        if (url.origin === this.origin) {
            await this.serve(event.requestId, url)
            return
        }
        await s.send('Fetch.continueRequest', { requestId: event.requestId })
    }

    private async serve(request_id: string, url: URL): Promise<void> {
        const file = resolve_in_root(this.root, url.pathname)
        try {
            if (!file) throw Object.assign(new Error('outside'), { code: 'ENOENT' })
            const body = await readFile(file)
            await this.session.send('Fetch.fulfillRequest', {
                requestId: request_id,
                responseCode: 200,
                body: body.toString('base64'),
                responseHeaders: [
                    { name: 'Content-Type', value: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream' },
                    { name: 'Cache-Control', value: 'no-cache' },
                ],
            })
        } catch (error) {
            // A path outside the root was given ENOENT above, so it gets the same 404 as a missing
            // file or a folder; other errors give 500.
            const code = (error as NodeJS.ErrnoException).code
            await this.session.send('Fetch.fulfillRequest', {
                requestId: request_id,
                responseCode: code === 'ENOENT' || code === 'EISDIR' ? 404 : 500,
                responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }],
                body: '',
            })
        }
    }

    private async rewrite(event: Paused): Promise<void> {
        let url: URL | null = null
        try {
            url = new URL(event.request.url)
        } catch {
            url = null
        }
        // The first matching hook in order of registration wins, and later ones are not asked. A
        // request that failed has no status, so it continues unchanged.
        const hook = url && event.responseStatusCode !== undefined ? this.hooks.find(h => h.matches(url)) : undefined
        if (!hook) {
            await this.session.send('Fetch.continueResponse', { requestId: event.requestId })
            return
        }
        const result = hook.rewrite({
            method: event.request.method,
            url: event.request.url,
            status: event.responseStatusCode ?? 0,
            status_text: event.responseStatusText ?? '',
            headers: event.responseHeaders ?? [],
        })
        // These headers replace the whole set, so a hook must also return the ones it wants to
        // keep.
        await this.session.send('Fetch.continueResponse', {
            requestId: event.requestId,
            responseCode: result.status,
            responsePhrase: result.status_text,
            responseHeaders: result.headers,
        })
    }
}
