// The message's pictures and files, shared by all its copies and sealed under the
// copy's assets key. Pictures come as WebP with a JPEG twin under the same id and "j":
// the twin is taken where WebP is missing or this browser cannot show it.
import { Gone, asset_path, fetch_object, open_sealed } from './storage'

export interface AssetSource {
    user: string
    msg_id: string
    assets_key: string
}

export async function fetch_asset(source: AssetSource, id: string, type: string): Promise<Blob> {
    const sealed = await fetch_object(asset_path(source.user, source.msg_id, id))
    return new Blob([await open_sealed(sealed, source.assets_key)], { type })
}

/** A picture of the message: its WebP form where WebP shows, else (or when it is missing) its JPEG twin. */
export async function fetch_image(source: AssetSource, id: string, webp: boolean): Promise<Blob> {
    if (webp) {
        try {
            return await fetch_asset(source, id, 'image/webp')
        } catch (error) {
            if (!(error instanceof Gone)) throw error
        }
    }
    return await fetch_asset(source, `${id}j`, 'image/jpeg')
}

/** Hands a file to the browser: saved under its name, or opened in a new tab. */
export function offer_file(blob: Blob, filename: string, download: boolean): void {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    if (download) link.download = filename
    else {
        link.target = '_blank'
        link.rel = 'noopener'
    }
    document.body.append(link)
    link.click()
    link.remove()
    // the browser has taken the file once the click's work is done
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
