import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryRuntime, type MemoryWindow } from '../shell/memory_runtime'
import { ShellStore } from './shell_store'
import { MainWindow, no_cors_matches, rewrite_cors, window_size } from './window'

const API = 'https://api.varnel.invalid/'

describe('window size', () => {
    const displays = [{ width: 1920, height: 1080 }, { width: 1600, height: 1200 }]
    it.each([
        [undefined, { width: 1200, height: 800 }],
        [{ x: 0, y: 0, width: 800, height: 600 }, { width: 1200, height: 800 }],
        [{ x: 0, y: 0, width: 5000, height: 5000 }, { width: 1920, height: 1080 }],
        [{ x: 9, y: 9, width: 1500, height: 900 }, { width: 1500, height: 900 }],
    ])('stored %j opens %j', (stored, expected) => {
        expect(window_size(stored, displays)).toEqual(expected)
    })

    it('displays no wider than 1200 keep the window at 1200 x 800', () => {
        expect(window_size({ x: 0, y: 0, width: 3000, height: 3000 }, [{ width: 1024, height: 768 }])).toEqual({ width: 1200, height: 800 })
    })
})

describe('header rewriting', () => {
    it.each([
        [`${API}v1/accounts`, true],
        ['https://bucket.s3.eu-west-1.amazonaws.com/x', true],
        ['https://login.microsoftonline.com/common/oauth2/v2.0/token', true],
        ['https://gmail.googleapis.com/upload/gmail/v1/users/me/messages/send', true],
        ['http://bucket.s3.amazonaws.com/x', false],
        ['https://amazonaws.com.example.invalid/x', false],
        ['https://example.invalid/?h=.amazonaws.com', false],
        ['https://api.varnel.invalid.example.invalid/', false],
        ['https://accounts.google.com/o/oauth2/auth', false],
    ])('%s: %s', (url, expected) => {
        expect(no_cors_matches(new URL(url), API)).toBe(expected)
    })

    it('a preflight becomes 200 OK with exactly the three allowances, whatever the service said', () => {
        expect(rewrite_cors({ method: 'OPTIONS', url: API, status: 403, status_text: 'Forbidden', headers: [{ name: 'X-A', value: '1' }] })).toEqual({
            status: 200, status_text: 'OK', headers: [
                { name: 'access-control-allow-origin', value: '*' },
                { name: 'access-control-allow-methods', value: '*' },
                { name: 'access-control-allow-headers', value: '*' },
            ],
        })
    })

    it('other answers keep their headers, with the origin and exposed headers replaced', () => {
        const result = rewrite_cors({
            method: 'GET', url: API, status: 404, status_text: 'Not Found', headers: [
                { name: 'Content-Type', value: 'text/plain' },
                { name: 'Access-Control-Allow-Origin', value: 'https://else.invalid' },
                { name: 'ACCESS-CONTROL-EXPOSE-HEADERS', value: 'x' },
            ],
        })
        expect(result).toEqual({
            status: 404, status_text: 'Not Found', headers: [
                { name: 'Content-Type', value: 'text/plain' },
                { name: 'access-control-allow-origin', value: '*' },
                { name: 'access-control-expose-headers', value: '*' },
            ],
        })
    })
})

describe('navigation policy', () => {
    let root: string | undefined
    afterEach(() => root && rmSync(root, { recursive: true, force: true }))

    it('reloads the app for its own addresses, opens web links outside, ignores the rest', async () => {
        root = mkdtempSync(path.join(os.tmpdir(), 'varnel-window-'))
        const runtime = new MemoryRuntime({ root })
        const main = new MainWindow({ runtime, store: new ShellStore(null, '1.0.0'), bridge_script: '', dev_tools: false })
        const window = await main.open_window() as MemoryWindow
        window.navigate('https://app.localhost/?again#/drafts/')
        window.navigate('https://example.invalid/a')
        window.navigate('http://example.invalid/b', 'new_window')
        window.navigate('mailto:someone@example.invalid')
        await new Promise(resolve => setTimeout(resolve, 0))
        expect(window.loaded).toEqual(['https://app.localhost/', 'https://app.localhost/'])
        expect(runtime.opened_links).toEqual(['https://example.invalid/a', 'http://example.invalid/b'])
    })
})
