// Unsubscribing, subscribing again and giving a new address. The e-mail's links carry
// the recipient's address as the app sealed it, handed back unopened; an opened copy
// needs none, since its response token names its recipient.
import { email_address_like } from './addresses'
import type { Responder } from './responder'

export async function send_subscription(responder: Responder, resp_token: string, subscribed: boolean,
    sealed_address?: string): Promise<void> {
    await responder.send('subscription', { resp_token },
        sealed_address ? { subscribed, sym_encrypted: sealed_address } : { subscribed })
}

export async function send_new_address(responder: Responder, resp_token: string, new_address: string,
    sealed_address?: string): Promise<void> {
    const address = new_address.trim()
    await responder.send('address', { resp_token },
        sealed_address ? { new_address: address, sym_encrypted: sealed_address } : { new_address: address })
}

/** Whether a typed address may be sent, and whether to say it may not (not while empty). */
export function address_input(text: string): { valid: boolean, invalid: boolean } {
    const valid = email_address_like(text.trim())
    return { valid, invalid: text.trim() !== '' && !valid }
}
