// Google's People and Drive APIs answer failures alike: each failing status becomes
// the error that says what the user must do.
import { MustInterpret, MustMakeSpace, MustReauthenticate, MustRecover, MustWait } from '../errors'
import { json_or_null } from '../http'

/** Throws the error for a failing answer of `service` about `what`. */
export async function throw_google_status(response: Response, service: string, what: string): Promise<never> {
    const status = response.status
    if (status === 401) throw new MustReauthenticate(`${service} refused the sign-in (${status})`)
    if (status === 403) {
        const body = await json_or_null(response) as { error?: { errors?: { reason?: string }[] } } | null
        // only Drive has a quota to exhaust; the People API never gives this reason
        if (body?.error?.errors?.[0]?.reason === 'storageQuotaExceeded') throw new MustMakeSpace(`${service} is full`)
        throw new MustReauthenticate(`${service} refused access (${status})`)
    }
    if (status === 404) throw new MustRecover(`Not found at ${service}: ${what}`)
    if (status === 429 || (status >= 500 && status <= 599)) throw new MustWait(`${service} asks to wait (${status})`)
    throw new MustInterpret({ status, body: await json_or_null(response) })
}
