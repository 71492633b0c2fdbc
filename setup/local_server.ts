// The local HTTP server on the loopback address: the OAuth providers send the
// user's browser here after sign-in, and it serves the page that frames video
// players for the app's page.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { AppWindow } from '../shell/runtime'
import { VIDEO_EMBED_HOSTS } from './settings'

export interface ServerContext {
    assets_dir: string
    /**
     * The port to ask for; with 0 the system picks a free one, and listen() resolves to the port
     * really in use.
     */
    port: number
    /** Whether the shell is ready to hand a redirect to the window. */
    is_ready: () => boolean
    /**
     * Awaited before a redirect is passed on; the window it resolves to receives the address.
     */
    activate_app: () => Promise<AppWindow>
}

/** Only video players of the known hosts, over https, may be framed. */
export function is_video_embed(address: string | null): boolean {
    if (!address) return false
    try {
        const url = new URL(address)
        // The host must equal a listed name exactly, so a subdomain needs its own entry. An
        // address with a user name or password is refused even on a listed host.
        return url.protocol === 'https:' && VIDEO_EMBED_HOSTS.includes(url.hostname) && !url.username && !url.password
    } catch {
        return false
    }
}

function read_pages(assets_dir: string): { oauth_html: string, youtube_html: string } {
    const oauth_html = readFileSync(path.join(assets_dir, 'server_response.html'), 'utf8')
    const script = readFileSync(path.join(assets_dir, 'youtube_proxy.js'), 'utf8')
    // Taken over the same text that is inlined below, so the hash and the script in the page
    // agree. The script goes in through a function because replace() would read sequences such as
    // "$&" in a plain string as patterns.
    const hash = createHash('sha256').update(script, 'utf8').digest('base64')
    const youtube_html = readFileSync(path.join(assets_dir, 'youtube_proxy.html'), 'utf8')
        .replace('%SCRIPT_HASH%', hash)
        .replace('%SCRIPT%', () => script)
    return { oauth_html, youtube_html }
}

export class LocalServer {
    private server: http.Server
    private pages: { oauth_html: string, youtube_html: string }

    constructor(private c: ServerContext) {
        // Read once, so a missing asset throws here, before the server listens.
        this.pages = read_pages(c.assets_dir)
        this.server = http.createServer((request, response) => {
            this.answer(request, response).catch(() => {
                // A failure after the head was sent can no longer change the status; ending the
                // response keeps the browser from waiting.
                if (!response.headersSent) response.writeHead(500)
                response.end()
            })
        })
    }

    listen(): Promise<number> {
        return new Promise((resolve, reject) => {
            // Covers only start-up failures such as a port already in use; it is removed once
            // listening succeeds.
            this.server.once('error', reject)
            this.server.listen(this.c.port, '127.0.0.1', () => {
                this.server.removeListener('error', reject)
                resolve((this.server.address() as AddressInfo).port)
            })
        })
    }

    port(): number {
        return (this.server.address() as AddressInfo | null)?.port ?? this.c.port
    }

    close(): Promise<void> {
        return new Promise(resolve => {
            this.server.close(() => resolve())
            // close() waits for open connections, so a kept-alive one could hold the promise back
            // without this.
            this.server.closeAllConnections()
        })
    }

    private send_html(response: http.ServerResponse, status: number, html: string): void {
        response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        response.end(html)
    }

    private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
        const base = `http://127.0.0.1:${this.port()}`
        const url = new URL(request.url ?? '/', base)
        if (url.pathname === '/youtube') {
            if (!is_video_embed(url.searchParams.get('url'))) {
                response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
                response.end('Not a video address')
                return
            }
            this.send_html(response, 200, this.pages.youtube_html)
            return
        }
        // When the shell is not ready, the request falls through to the plain page and nothing
        // reaches the window.
        if (url.pathname === '/oauth' && this.c.is_ready()) {
            const window = await this.c.activate_app()
            window.send('oauth', `${base}${url.pathname}${url.search}`)
            // Sent after the window has the full address. The browser then loads "/", so reloading
            // that page does not deliver the redirect again.
            response.writeHead(303, { Location: '/' })
            response.end()
            return
        }
        this.send_html(response, 200, this.pages.oauth_html)
    }
}
