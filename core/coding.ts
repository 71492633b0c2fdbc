// Text forms of bytes and identifiers, and small pure helpers over bytes, text,
// images and HTML. These forms are stored data, links and wire formats: url64 is
// base64url with each padding "=" written "~".

export type Bytes = ArrayBuffer | ArrayBufferView

/** A byte view of any buffer or view, without copying. */
export function as_uint8(bytes: Bytes): Uint8Array {
    if (bytes instanceof Uint8Array) return bytes
    if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    return new Uint8Array(bytes)
}

// ---- bytes and text

export function join_buffers(buffers: Bytes[]): Uint8Array<ArrayBuffer> {
    const views = buffers.map(as_uint8)
    const out = new Uint8Array(views.reduce((total, view) => total + view.length, 0))
    let offset = 0
    for (const view of views) {
        out.set(view, offset)
        offset += view.length
    }
    return out
}

export function buffer_to_base64(bytes: Bytes): string {
    const data = as_uint8(bytes)
    let binary = ''
    // in slices, so large buffers do not overflow the argument list
    for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    }
    return btoa(binary)
}

/** Forgiving base64 decoding, as the web platform's `atob`; bad text fails with InvalidCharacterError. */
export function base64_to_buffer(text: string): Uint8Array<ArrayBuffer> {
    const binary = atob(text)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
}

export function buffer_to_url64(bytes: Bytes): string {
    return buffer_to_base64(bytes).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '~')
}

/** Also decodes standard base64url, padded or not. */
export function url64_to_buffer(text: string): Uint8Array<ArrayBuffer> {
    return base64_to_buffer(text.replaceAll('~', '=').replaceAll('-', '+').replaceAll('_', '/'))
}

/** Malformed sequences become U+FFFD; a leading byte-order mark is dropped. */
export function utf8_to_string(bytes: Bytes): string {
    return new TextDecoder().decode(bytes)
}

export function string_to_utf8(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text)
}

export function buffer_to_hex(bytes: Bytes): string {
    return Array.from(as_uint8(bytes), byte => byte.toString(16).padStart(2, '0')).join('')
}

export function random_buffer(count: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(count)
    // getRandomValues fills at most 65536 bytes per call
    for (let i = 0; i < count; i += 65536) crypto.getRandomValues(out.subarray(i, i + 65536))
    return out
}

/** A random identifier: url64 of `bytes` random bytes (15 give a 20-character id). */
export function generate_token(bytes = 15): string {
    return buffer_to_url64(random_buffer(bytes))
}

/** Salt followed by SHA-256 of (salt, data); with no salt, the plain digest. */
export async function generate_hash(data: Bytes, salt_bytes = 16): Promise<Uint8Array<ArrayBuffer>> {
    const salt = random_buffer(salt_bytes)
    const digest = await crypto.subtle.digest('SHA-256', join_buffers([salt, data]))
    return join_buffers([salt, digest])
}

/** The payload of a signed token; the signature is not checked. */
export function jwt_to_object(token: string): unknown {
    const payload = token.split('.')[1]
    if (payload === undefined) throw new Error('Token has no payload')
    return JSON.parse(utf8_to_string(url64_to_buffer(payload)))
}

export async function stream_to_buffer(stream: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    const chunks: Uint8Array[] = []
    const reader = stream.getReader()
    for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
    }
    return join_buffers(chunks)
}

/** A base64 data URL of the Blob, carrying its type. */
export async function blob_to_url(blob: Blob): Promise<string> {
    const type = blob.type || 'application/octet-stream'
    return `data:${type};base64,${buffer_to_base64(await blob.arrayBuffer())}`
}

// ---- text

/** [before, after] the first occurrence of the separator; after is '' when there is none. */
export function partition(text: string, separator: string): [string, string] {
    const at = text.indexOf(separator)
    if (at === -1) return [text, '']
    return [text.slice(0, at), text.slice(at + separator.length)]
}

/** Replaces every placeholder by its value; inserted values are never searched again. */
export function replace_without_overlap(template: string, replacements: Record<string, string>): string {
    const marker = (placeholder: string) => `~~NEVER~~${placeholder}~~MATCH~~`
    let text = template
    for (const placeholder of Object.keys(replacements)) {
        text = text.replaceAll(placeholder, marker(placeholder))
    }
    for (const [placeholder, value] of Object.entries(replacements)) {
        text = text.replaceAll(marker(placeholder), value)
    }
    return text
}

/** Escaped as HTML serialises text content: quotes stay as they are. */
export function escape_for_html(text: string): string {
    return text.replaceAll('&', '&amp;').replaceAll('\u00a0', '&nbsp;')
        .replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

/** Escaped for an attribute value in either kind of quotes, and for text. */
export function escape_for_html_attribute(text: string): string {
    return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;').replaceAll("'", '&#39;')
}

/**
 * The text content of HTML the app made itself. Parsed into a template, whose
 * content is inert: nothing it names is loaded and no script runs.
 */
export function trusted_html_to_text(html: string): string {
    const template = document.createElement('template')
    template.innerHTML = html
    return template.content.textContent ?? ''
}

export function str_or_null(value: unknown): string | null {
    return value ? String(value) : null
}

/** Without the characters file systems refuse, and at most 40 characters long. */
export function sanitize_filename(name: string): string {
    // by code points, so a cut never leaves half a surrogate pair
    return Array.from(name.replace(/[/\\?%*:|"<>]/g, '')).slice(0, 40).join('')
}

// ---- images (off-screen canvases, never shown)

export async function blob_to_bitmap(blob: Blob): Promise<ImageBitmap> {
    return await createImageBitmap(blob)
}

/** A new, transparent canvas. */
export function new_canvas(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
}

export function context_2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    const context = canvas.getContext('2d')
    if (!context) throw new Error('No 2D context')
    return context
}

function canvas_for(bitmap: ImageBitmap): HTMLCanvasElement {
    return new_canvas(bitmap.width, bitmap.height)
}

/** A canvas that takes over the bitmap (the bitmap is consumed). */
export function bitmap_to_bitcanvas(bitmap: ImageBitmap): HTMLCanvasElement {
    const canvas = canvas_for(bitmap)
    const context = canvas.getContext('bitmaprenderer')
    if (!context) throw new Error('No bitmap-renderer context')
    context.transferFromImageBitmap(bitmap)
    return canvas
}

/** An editable canvas with the bitmap drawn on it. */
export function bitmap_to_2dcanvas(bitmap: ImageBitmap): HTMLCanvasElement {
    const canvas = canvas_for(bitmap)
    context_2d(canvas).drawImage(bitmap, 0, 0)
    return canvas
}

export async function blob_to_bitcanvas(blob: Blob): Promise<HTMLCanvasElement> {
    return bitmap_to_bitcanvas(await blob_to_bitmap(blob))
}

/** The canvas drawn on white: JPEG has no transparency, and its encoder would make it black. */
function on_white(canvas: HTMLCanvasElement): HTMLCanvasElement {
    const flat = new_canvas(canvas.width, canvas.height)
    const context = context_2d(flat)
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, flat.width, flat.height)
    context.drawImage(canvas, 0, 0)
    return flat
}

/** Quality (0 to 1) applies to the lossy types, "jpeg" and "webp". */
export async function canvas_to_blob(canvas: HTMLCanvasElement, type = 'png', quality = 0.8): Promise<Blob> {
    const source = type === 'jpeg' ? on_white(canvas) : canvas
    return await new Promise((resolve, reject) => {
        source.toBlob(blob => {
            if (blob) resolve(blob)
            else reject(new Error(`The canvas could not be encoded as image/${type}`))
        }, `image/${type}`, quality)
    })
}

export async function bitmap_to_blob(bitmap: ImageBitmap, type = 'png', quality = 0.8): Promise<Blob> {
    return await canvas_to_blob(bitmap_to_bitcanvas(bitmap), type, quality)
}
