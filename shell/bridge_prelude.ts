// The page-side half of the bridge. It runs before any page script in every new
// document of the window: it takes the raw binding away from every frame, and only
// in the app's own top frame hands the app's bridge script a way to call the main
// process and to hear its events. The window's own close and open go through the
// main process too, so that its close guard and link policy apply.
import { base64_to_bytes, bytes_to_base64, decode_value, encode_value, PIECE_LENGTH, split_text } from './wire'

export interface WireFunctions {
    encode: (value: unknown) => string
    decode: (text: string) => unknown
    split: (text: string, size: number) => string[]
}

export interface PageChannel {
    invoke(op: string, args: unknown[]): Promise<unknown>
    /** A call that gets no answer. */
    fire(op: string, args: unknown[]): void
    on(event: string, listener: (detail: unknown) => void): void
}

interface Pending {
    resolve: (value: unknown) => void
    reject: (error: Error) => void
    text: string
}

export function bridge_prelude(binding: string, origin: string, piece_length: number, wire: WireFunctions): PageChannel | null {
    const g = globalThis as unknown as Record<string, unknown>
    const send = g[binding]
    if (typeof send !== 'function') return null
    let top = false
    try {
        top = window.top === window && location.origin === origin
    } catch {
        top = false
    }
    const pending = new Map<number, Pending>()
    const listeners = new Map<string, ((detail: unknown) => void)[]>()
    const held = new Map<string, unknown[]>()
    let seq = 0
    const api = Object.freeze({
        settle(id: number, ok: boolean, piece: string, more: boolean) {
            const call = pending.get(id)
            if (!call) return
            call.text += piece
            if (more) return
            pending.delete(id)
            const value = wire.decode(call.text)
            if (ok) call.resolve(value)
            else call.reject(new Error(String(value)))
        },
        emit(event: string, text: string) {
            const detail = wire.decode(text)
            const fns = listeners.get(event)
            if (fns && fns.length) {
                for (const fn of fns) fn(detail)
            } else {
                const list = held.get(event) ?? []
                list.push(detail)
                held.set(event, list)
            }
        },
    })
    Object.defineProperty(g, binding, { value: top ? api : undefined, configurable: false, writable: false, enumerable: false })
    if (!top) return null

    const post = (id: number, op: string, args: unknown[]) => {
        const pieces = wire.split(wire.encode({ op, args }), piece_length)
        pieces.forEach((piece, i) => {
            (send as (text: string) => void)(JSON.stringify({ id, piece, more: i < pieces.length - 1 }))
        })
    }
    const channel: PageChannel = {
        invoke(op, args) {
            return new Promise((resolve, reject) => {
                const id = ++seq
                pending.set(id, { resolve, reject, text: '' })
                try {
                    post(id, op, args)
                } catch (error) {
                    pending.delete(id)
                    reject(error as Error)
                }
            })
        },
        fire(op, args) {
            post(0, op, args)
        },
        on(event, listener) {
            const fns = listeners.get(event) ?? []
            fns.push(listener)
            listeners.set(event, fns)
            const waiting = held.get(event)
            if (waiting) {
                held.delete(event)
                for (const detail of waiting) listener(detail)
            }
        },
    }
    window.close = () => channel.fire('__close', [])
    window.open = (url?: string | URL) => {
        channel.fire('__open', [String(url ?? '')])
        return null
    }
    channel.fire('__ready', [])
    return channel
}

/**
 * The source run in every new document: the prelude, then `app_script` with the
 * channel in scope as `shell_channel` (only in the app's top frame).
 */
export function page_side_source(binding: string, origin: string, app_script: string): string {
    // Names come from the functions themselves: a bundler may have renamed them.
    const wire = `{ encode: ${encode_value.name}, decode: ${decode_value.name}, split: ${split_text.name} }`
    return `(() => {
${bytes_to_base64.toString()}
${base64_to_bytes.toString()}
${encode_value.toString()}
${decode_value.toString()}
${split_text.toString()}
const shell_channel = (${bridge_prelude.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(origin)}, ${PIECE_LENGTH}, ${wire});
if (!shell_channel) return;
${app_script}
})();`
}
