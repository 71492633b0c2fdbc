// The inert stand-in for the bridge, used when the page runs without the desktop
// shell (a plain browser, component tests). It answers as a shell with no files,
// no keyring and no mail would.
import type { AppNative, NativePaths, OutgoingEmail, SmtpError, SmtpSettings } from './contract'

export class NativeBrowser implements AppNative {

    get_paths(): NativePaths {
        return { files_dir: 'localhost', data_dir: 'localhost', internal_files_dir: 'localhost', sep: '/' }
    }

    async app_file_read(_path: string): Promise<ArrayBuffer> {
        throw new Error('unsupported')
    }

    async user_file_list(_path: string): Promise<string[]> {
        return []
    }

    async user_file_size_total(_path: string): Promise<number> {
        return 0
    }

    async user_file_read(_path: string): Promise<ArrayBuffer | null> {
        throw new Error('unsupported')
    }

    async user_file_write(_path: string, _data: ArrayBuffer | Uint8Array): Promise<void> {
        // nothing is kept
    }

    async user_file_remove(_path: string): Promise<void> {
        // nothing to remove
    }

    restart_after_update(): void {
        // no updates without the shell
    }

    async dns_mx(_host: string): Promise<string[]> {
        return []
    }

    async os_encrypt(_secret: string): Promise<ArrayBuffer | null> {
        return null
    }

    async os_decrypt(_encrypted: ArrayBuffer | Uint8Array): Promise<string | null> {
        return null
    }

    async html_to_pdf(_html: string, _filename: string): Promise<null> {
        return null
    }

    async test_email_settings(_settings: SmtpSettings, _auth = true): Promise<SmtpError | null> {
        return { code: 'unsupported', details: '' }
    }

    async smtp_send(_settings: SmtpSettings, _email: OutgoingEmail): Promise<SmtpError | null> {
        throw new Error('unsupported')
    }

    async smtp_stored(_ids: string[]): Promise<void> {
        // nothing was sent, so nothing is remembered
    }

    async smtp_forget(_ids: string[]): Promise<void> {
        // no mail leaves a browser without the app, so nothing is remembered
    }

    on_update_ready(_handler: () => void): void {
        // never fires
    }

    on_oauth(_handler: (url: string) => void): void {
        // never fires
    }
}
