// The app's bridge object `app_native`, installed in the window's top frame before
// any page script runs. It runs in the page: the function is sent there as source,
// so it uses nothing but its arguments.
import type { AppNative, NativePaths } from '../bridge/contract'
import { MUST_ALLOW } from '../bridge/contract'
import type { PageChannel } from '../shell/bridge_prelude'
import { PERMISSION_ANSWER } from './bridge_handlers'

export function install_app_native(channel: PageChannel, paths: NativePaths, must_allow: string, permission: string): void {
    const as_buffer = (value: unknown) => value instanceof Uint8Array
        ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
        : value
    const call = (op: string) => async (...args: unknown[]) => as_buffer(await channel.invoke(op, args))
    const allowed = (op: string) => async (...args: unknown[]) => {
        const value = await channel.invoke(op, args)
        // the plain word, not an error: the task manager files it under "permission"
        if (value === permission) throw must_allow
        return as_buffer(value ?? null)
    }
    const native = {
        get_paths: () => ({ ...paths }),
        app_file_read: call('app_file_read'),
        user_file_list: call('user_file_list'),
        user_file_size_total: call('user_file_size_total'),
        user_file_read: allowed('user_file_read'),
        user_file_write: async (file: string, data: ArrayBuffer | Uint8Array) => {
            await allowed('user_file_write')(file, data)
        },
        user_file_remove: async (file: string) => {
            await channel.invoke('user_file_remove', [file])
        },
        restart_after_update: () => channel.fire('restart_after_update', []),
        dns_mx: call('dns_mx'),
        os_encrypt: call('os_encrypt'),
        os_decrypt: call('os_decrypt'),
        html_to_pdf: async (html: string, filename: string) => {
            await channel.invoke('html_to_pdf', [html, filename])
            return null
        },
        test_email_settings: async (settings: unknown, auth = true) => {
            const result = await channel.invoke('test_email_settings', [settings, auth])
            if (result !== null) console.warn('SMTP settings test:', result)
            return result
        },
        smtp_send: call('smtp_send'),
        smtp_stored: call('smtp_stored'),
        smtp_forget: call('smtp_forget'),
        on_update_ready: (handler: () => void) => channel.on('update_ready', () => handler()),
        on_oauth: (handler: (url: string) => void) => channel.on('oauth', url => handler(String(url))),
    } satisfies Record<keyof AppNative, unknown>
    Object.defineProperty(globalThis, 'app_native', { value: Object.freeze(native), writable: false, configurable: false })
}

/** The script a window runs in its top frame, with the folders known up front (get_paths is synchronous). */
export function app_bridge_script(paths: NativePaths): string {
    const args = [JSON.stringify(paths), JSON.stringify(MUST_ALLOW), JSON.stringify(PERMISSION_ANSWER)].join(', ')
    return `(${install_app_native.toString()})(shell_channel, ${args});`
}
