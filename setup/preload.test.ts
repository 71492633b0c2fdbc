// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { AppNative } from '../bridge/contract'
import type { PageChannel } from '../shell/bridge_prelude'
import { install_app_native } from './preload'

/**
 * Stands in for the shell: invoke records the call and answers from the table, or null for an
 * unlisted op. Ops sent with fire go into a separate list, as they have no answer.
 */
function fake_channel(answers: Record<string, unknown>) {
    const calls: { op: string, args: unknown[] }[] = []
    const fired: string[] = []
    const listeners: Record<string, ((detail: unknown) => void)[]> = {}
    const channel: PageChannel = {
        invoke: async (op, args) => {
            calls.push({ op, args })
            return answers[op] ?? null
        },
        fire: op => fired.push(op),
        on: (event, fn) => (listeners[event] ??= []).push(fn),
    }
    return { channel, calls, fired, listeners }
}

describe('the page-side bridge object', () => {
    const paths = { files_dir: '/f', data_dir: '/f/Internal Data', internal_files_dir: '/f/Internal Files', sep: '/' }

    it('turns a refused read or write into the thrown word, and bytes into ArrayBuffers', async () => {
        // The subarray is a view of bytes 2 and 3 that starts at offset 1 of a three-byte buffer.
        // Handing out its whole buffer would give 1, 2, 3, so the check below proves that only the
        // viewed part is returned.
        const fake = fake_channel({ user_file_read: 'permission', user_file_write: 'permission', app_file_read: new Uint8Array([1, 2, 3]).subarray(1) })
        // Can run only once per global object, since the property it defines cannot be redefined.
        install_app_native(fake.channel, paths, 'MustAllow', 'permission')
        const native = globalThis.app_native as AppNative
        await expect(native.user_file_read('a')).rejects.toBe('MustAllow')
        await expect(native.user_file_write('a', new Uint8Array(1))).rejects.toBe('MustAllow')
        const bytes = await native.app_file_read('x')
        expect(bytes).toBeInstanceOf(ArrayBuffer)
        expect([...new Uint8Array(bytes)]).toEqual([2, 3])
        expect(native.get_paths()).toEqual(paths)
        native.restart_after_update()
        expect(fake.fired).toEqual(['restart_after_update'])
        expect(await native.test_email_settings({ host: 'h', port: 1, starttls: true, user: 'u', pass: 'p' })).toBeNull()
        // The caller passed only the settings; the trailing true is the default for auth.
        expect(fake.calls.at(-1)).toEqual({ op: 'test_email_settings', args: [{ host: 'h', port: 1, starttls: true, user: 'u', pass: 'p' }, true] })
        const urls: string[] = []
        native.on_oauth(url => urls.push(url))
        // Calls the registered listener directly, as an event from the shell would.
        fake.listeners.oauth![0]!('http://127.0.0.1:44932/oauth?code=1')
        expect(urls).toEqual(['http://127.0.0.1:44932/oauth?code=1'])
        // the page cannot swap the bridge for another object
        expect(() => Object.assign(globalThis, { app_native: {} })).toThrow()
    })
})
