// One response being sent: the state its button shows, and a send that can be tried
// again after it failed.
import { NotSent } from './responder'

export type SendStatus = 'idle' | 'sending' | 'sent' | 'failed'

export class SendAction {
    status: SendStatus = 'idle'
    private last: (() => Promise<void>) | null = null

    get busy(): boolean {
        return this.status === 'sending'
    }

    /**
     * Runs the send, one at a time; a refused or unreachable responder leaves it
     * "failed", and `retry` runs the same send again.
     */
    async run(send: () => Promise<void>): Promise<void> {
        if (this.busy) return
        this.last = send
        this.status = 'sending'
        try {
            await send()
            this.status = 'sent'
        } catch (error) {
            this.status = 'failed'
            if (!(error instanceof NotSent)) throw error
        }
    }

    async retry(): Promise<void> {
        if (this.last) await this.run(this.last)
    }

    reset(): void {
        if (!this.busy) this.status = 'idle'
    }
}
