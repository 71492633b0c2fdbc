// Template variables: mentions of the contact's name, the sender, the subject and the
// message's dates and limits inside texts the sender writes. In stored rich text a
// variable is a span with `data-mention` and its code in `data-id`.
import { addDays, format } from 'date-fns'
import { is_infinite } from '../core/limits'
import { core_text } from '../core/texts'
import { time_between } from '../core/utils'

export interface TemplateVariable {
    label: string
    value: string | null
}

export type VariableCode =
    | 'contact_hello' | 'contact_name' | 'sender_name' | 'msg_title' | 'msg_published_date' | 'msg_published_time'
    | 'msg_max_reads' | 'msg_lifespan' | 'msg_expires_date'

export type TemplateVariables = Partial<Record<VariableCode, TemplateVariable>>


/** "[unlimited]" or the number of opens. */
export function msg_max_reads_value(max_reads: number): string {
    return is_infinite(max_reads) ? core_text('template.unlimited') : String(max_reads)
}

const label = (code: VariableCode) => core_text(`template.${code}`)

/** The nine variables, in their fixed order. */
export function gen_variable_items(contact_hello: string | null, contact_name: string | null, sender_name: string,
    title: string, published: Date, max_reads: number, lifespan: number): Record<VariableCode, TemplateVariable> {
    const expires = is_infinite(lifespan) ? null : addDays(published, lifespan)
    const no_expiry = expires ? '' : core_text('lifespan.none_mailed')
    return {
        contact_hello: { label: label('contact_hello'), value: contact_hello },
        contact_name: { label: label('contact_name'), value: contact_name },
        sender_name: { label: label('sender_name'), value: sender_name },
        msg_title: { label: label('msg_title'), value: title },
        msg_published_date: { label: label('msg_published_date'), value: published.toLocaleDateString() },
        msg_published_time: { label: label('msg_published_time'), value: format(published, 'p') },
        msg_max_reads: { label: label('msg_max_reads'), value: msg_max_reads_value(max_reads) },
        msg_lifespan: { label: label('msg_lifespan'), value: expires ? time_between(expires, published, false) : no_expiry },
        msg_expires_date: { label: label('msg_expires_date'), value: expires ? expires.toLocaleDateString() : no_expiry },
    }
}

/**
 * Fills every mention of the HTML: a known code gets its value; with an empty text,
 * an empty value or an unknown code gets that text. The mentions stay in place, so a
 * later fill replaces an earlier one. Parsed inertly: nothing loads, no script runs.
 */
export function update_template_values(html: string, variables: TemplateVariables, empty?: string): string {
    const document = new DOMParser().parseFromString(html, 'text/html')
    for (const element of document.body.querySelectorAll('[data-mention]')) {
        const code = element.getAttribute('data-id') ?? ''
        const known = Object.hasOwn(variables, code)
        if (!known && empty === undefined) continue
        const value = known ? variables[code as VariableCode]?.value : null
        element.textContent = value ? value : (empty ?? '')
    }
    return document.body.innerHTML
}
