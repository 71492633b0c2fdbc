// The main-process half of the bridge, on one page's CDP session: a raw binding
// whose calls are answered only when they come from the app's origin in the
// window's top frame. Frames of other origins (video players) and same-origin
// sub-frames are refused.
import type { CDPSession } from 'puppeteer-core'
import { page_side_source } from './bridge_prelude'
import { decode_value, encode_value, PIECE_LENGTH, split_text } from './wire'

export const BINDING = '__shell_bridge'

interface Context {
    origin: string
    frame_id: string | undefined
    is_default: boolean
    /**
     * Unlike the numeric id, unique across renderer processes: a page that comes back
     * in a new renderer after a crash may reuse the numbers of the one that died.
     */
    unique_id: string
}

export interface BridgeCall {
    op: string
    args: unknown[]
}

/** Answers a call; a thrown error rejects the page's promise with its message. */
export type CallAnswerer = (call: BridgeCall) => Promise<unknown>

/** Learns that the page has received the answer of a call (never when the page went away first). */
export type AnswerReceived = (call: BridgeCall, answer: unknown) => void

export class BridgeChannel {
    private contexts = new Map<number, Context>()
    private main_frame_id = ''
    private incoming = new Map<string, string>()
    private held: { event: string, detail: unknown }[] = []
    private ready_context: number | null = null

    constructor(
        private session: CDPSession,
        private origin: string,
        private answer: CallAnswerer,
        private received: AnswerReceived = () => {},
    ) {}

    /** The id of the window's top frame (known once installed). */
    main_frame(): string {
        return this.main_frame_id
    }

    async install(app_script: string): Promise<void> {
        const s = this.session
        s.on('Runtime.executionContextCreated', ({ context }) => {
            const aux = context.auxData as { frameId?: string, isDefault?: boolean } | undefined
            this.contexts.set(context.id, {
                origin: context.origin, frame_id: aux?.frameId, is_default: Boolean(aux?.isDefault), unique_id: context.uniqueId,
            })
        })
        s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
            this.contexts.delete(executionContextId)
            if (this.ready_context === executionContextId) this.ready_context = null
        })
        s.on('Runtime.executionContextsCleared', () => {
            this.contexts.clear()
            this.ready_context = null
        })
        s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
            if (name === BINDING) this.receive(executionContextId, payload)
        })
        this.main_frame_id = (await s.send('Page.getFrameTree')).frameTree.frame.id
        // Page.enable on this very session, or scripts for new documents never run
        await s.send('Page.enable')
        await s.send('Runtime.enable')
        await s.send('Runtime.addBinding', { name: BINDING })
        await s.send('Page.addScriptToEvaluateOnNewDocument', {
            source: page_side_source(BINDING, this.origin, app_script),
            runImmediately: true,
        })
    }

    /**
     * The page's renderer died: its contexts are gone. Nothing is sent to them any more
     * (Chromium holds a command to a crashed page until the next navigation), and events
     * wait for the page that comes back.
     */
    page_gone(): void {
        this.contexts.clear()
        this.ready_context = null
    }

    /** Whether an execution context is the app's top frame. */
    private trusted(context_id: number): boolean {
        const c = this.contexts.get(context_id)
        return Boolean(c && c.origin === this.origin && c.is_default && c.frame_id === this.main_frame_id)
    }

    /** Whether an execution context is the window's top frame, whatever its origin (the shell's own pages). */
    is_top_frame(context_id: number): boolean {
        const c = this.contexts.get(context_id)
        return Boolean(c && c.is_default && c.frame_id === this.main_frame_id)
    }

    private receive(context_id: number, payload: string): void {
        let message: { id: number, piece: string, more: boolean }
        try {
            message = JSON.parse(payload)
        } catch {
            return
        }
        if (typeof message.id !== 'number' || typeof message.piece !== 'string') return
        const key = `${context_id}:${message.id}`
        const text = (this.incoming.get(key) ?? '') + message.piece
        if (message.more) {
            this.incoming.set(key, text)
            return
        }
        this.incoming.delete(key)
        const context = this.contexts.get(context_id)
        if (!context || !this.trusted(context_id)) {
            if (message.id && context) void this.reply(context_id, context, message.id, false, 'refused')
            return
        }
        let call: BridgeCall
        try {
            const value = decode_value(text) as { op?: unknown, args?: unknown }
            call = { op: String(value.op), args: Array.isArray(value.args) ? value.args : [] }
        } catch {
            if (message.id) void this.reply(context_id, context, message.id, false, 'malformed call')
            return
        }
        if (call.op === '__ready') {
            this.ready_context = context_id
            const held = this.held
            this.held = []
            for (const { event, detail } of held) this.send(event, detail)
            return
        }
        const id = message.id
        this.answer(call).then(
            async value => {
                if (id && await this.reply(context_id, context, id, true, value)) this.received(call, value)
            },
            (error: unknown) => {
                if (id) void this.reply(context_id, context, id, false, error instanceof Error ? error.message : String(error))
            },
        )
    }

    /** True once every piece of the answer has reached the page that asked. */
    private async reply(context_id: number, context: Context, id: number, ok: boolean, value: unknown): Promise<boolean> {
        const pieces = split_text(encode_value(value), PIECE_LENGTH)
        for (let i = 0; i < pieces.length; i++) {
            // the page that asked is gone (reloaded, crashed): its answer goes nowhere
            if (this.contexts.get(context_id) !== context) return false
            try {
                await this.session.send('Runtime.callFunctionOn', {
                    uniqueContextId: context.unique_id,
                    functionDeclaration: `function (id, ok, piece, more) { globalThis[${JSON.stringify(BINDING)}].settle(id, ok, piece, more) }`,
                    arguments: [{ value: id }, { value: ok }, { value: pieces[i] }, { value: i < pieces.length - 1 }],
                })
            } catch {
                return false // the page went away meanwhile
            }
        }
        return true
    }

    /** Pushes an event into the app's page; held until the page's bridge is ready. */
    send(event: string, detail: unknown): void {
        const context_id = this.ready_context
        if (context_id === null || !this.trusted(context_id)) {
            this.held.push({ event, detail })
            return
        }
        this.session.send('Runtime.callFunctionOn', {
            uniqueContextId: this.contexts.get(context_id)!.unique_id,
            functionDeclaration: `function (event, text) { globalThis[${JSON.stringify(BINDING)}].emit(event, text) }`,
            arguments: [{ value: event }, { value: encode_value(detail) }],
        }).catch(() => this.held.push({ event, detail }))
    }
}
