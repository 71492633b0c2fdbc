// The records the page stores. A record is the stored object itself wrapped in a
// class that adds only read-only derived values, so screens and services ask a
// record for its display text or status in one place. Its fields are its stored form.
import { addDays, differenceInDays } from 'date-fns'
import { greeting_from_name } from './greeting'
import { is_infinite } from './limits'
import { STORED_RECORD } from './raw'
import { enforce_range } from './utils'

/** An image or file: a blob store file name, data held in memory, or nothing. */
export type BlobRef = string | Blob | null

/** Rows of section ids; a row holds one section, or two side by side. */
export type SectionRows = string[][]

/**
 * Copies the given object's own enumerable properties onto the new instance, so those are exactly
 * what the instance stores. The copy is shallow: nested arrays and objects, such as a draft's
 * `sections`, stay shared with the object passed in, and changing them through one changes the
 * other.
 */
class StoredRecordBase {
    constructor(fields: object) {
        // Object.assign writes by ordinary assignment, so a field named like a getter of the
        // subclass throws a TypeError. A name added to a fields interface must therefore not
        // repeat a getter such as `display` or `expires`.
        Object.assign(this, fields)
    }
}
// Defined on the prototype and not enumerable, the mark can be read on every instance but is not
// copied or listed as one of its fields.
Object.defineProperty(StoredRecordBase.prototype, STORED_RECORD, { value: true })

/** The base of a record class whose instances carry the fields `F`. */
export function stored_record<F extends object>(): new (fields: F) => F {
    // Hands out the same base class whatever `F` is. The cast exists for the type checker alone,
    // and nothing verifies at run time that the object passed in really has the fields.
    return StoredRecordBase as unknown as new (fields: F) => F
}

const NAMELESS = '[Nameless]'
const UNTITLED = '[Untitled]'

export interface ContactFields {
    id: string
    created: Date
    name: string
    name_hello: string
    address: string
    notes: string
    service_account: string | null
    service_id: string | null
    multiple: boolean
}

export class Contact extends stored_record<ContactFields>() {
    get display(): string {
        // Takes the first text that is not blank. With a blank name and greeting name, an address
        // of the form local@domain shows as "local"; an address without "@" is shown whole,
        // because split then returns it as the single element.
        return this.name.trim() || this.name_hello.trim() || this.address.split('@')[0].trim() || NAMELESS
    }

    get name_hello_result(): string {
        const hello = this.name_hello.trim()
        if (hello) return hello
        // A greeting is derived only for a contact that stands for one recipient. When `multiple`
        // is set, or when greeting_from_name returns something falsy, the name is used as it
        // stands, untrimmed.
        return (!this.multiple && greeting_from_name(this.name)) || this.name
    }
}

export interface GroupFields {
    id: string
    name: string
    contacts: string[]
    service_account: string | null
    service_id: string | null
}

export class Group extends stored_record<GroupFields>() {
    get display(): string {
        return this.name.trim() || NAMELESS
    }
}

export type OAuthIssuer = 'google' | 'microsoft'
export type OAuthScopeSet = 'always' | 'email_send' | 'contacts' | 'storage'

export interface OAuthFields {
    id: string
    issuer: OAuthIssuer
    issuer_id: string
    issuer_config: Record<string, unknown>
    email: string
    name: string | null
    scope_sets: OAuthScopeSet[]
    token_refresh: Uint8Array | ArrayBuffer
    token_access: Uint8Array | ArrayBuffer
    token_access_expires: Date | null
    contacts_sync: boolean
    contacts_sync_last: Date | null
    contacts_sync_token: string | null
}

export class OAuth extends stored_record<OAuthFields>() {
    get display(): string {
        // `||` rather than `??`, so that an empty email also gives way to the issuer's id.
        return this.email || this.issuer_id
    }

    get display_issuer(): string {
        return this.issuer.charAt(0).toUpperCase() + this.issuer.slice(1).toLowerCase()
    }

    /** What ties contacts and groups to this account. */
    get service_account(): string {
        // For issuer "google" and id "123" this gives "google:123". Contacts and groups hold the
        // value as plain text in their own `service_account`, so a changed format would stop
        // matching those already stored.
        return `${this.issuer}:${this.issuer_id}`
    }
}

export interface TextContent {
    type: 'text'
    standout: null | 'distinct' | 'notice' | 'important'
    html: string
}

export interface SectionImage {
    id: string
    data: BlobRef
    caption: string
}

export interface ImagesContent {
    type: 'images'
    images: SectionImage[]
    crop: boolean
    hero: boolean
}

export interface VideoContent {
    type: 'video'
    format: null | 'iframe_youtube' | 'iframe_vimeo'
    id: string | null
    caption: string
    start: number | null
    end: number | null
}

export interface ChartRow {
    id: string
    label: string
    /**
     * Held as text, like the chart's `threshold`, so it needs converting before any arithmetic.
     */
    number: string
    hue: number
}

export interface ChartContent {
    type: 'chart'
    chart: 'bar' | 'line' | 'doughnut'
    data: ChartRow[]
    threshold: string
    title: string
    caption: string
}

export interface SectionFile {
    data: BlobRef
    name: string
    ext: string
}

export interface FilesContent {
    type: 'files'
    files: SectionFile[]
    label: string
}

export interface PageContent {
    type: 'page'
    button: boolean
    headline: string
    desc: string
    image: BlobRef
    /**
     * Rows of ids, not of section objects: a page names its nested sections without containing
     * them.
     */
    sections: SectionRows
}

/**
 * Code narrows this union by its `type` value. A new member that holds blobs must also be added to
 * section_blob_refs and replace_section_blobs, which otherwise treat it as holding none without
 * any error.
 */
export type SectionContent = TextContent | ImagesContent | VideoContent | ChartContent | FilesContent | PageContent
export type SectionType = SectionContent['type']

export interface SectionFields {
    id: string
    /**
     * Null leaves the choice to respondable_final; true or false settles it.
     */
    respondable: boolean | null
    content: SectionContent
}

// Short text sections are usually headings or captions, not worth answering
const RESPONDABLE_MIN_HTML = 250

export class Section extends stored_record<SectionFields>() {
    get respondable_final(): boolean {
        // Undefined is tested as well, although the type excludes it, so a stored section that
        // lacks the field falls through to the defaults below. An explicit false is returned as it
        // is.
        if (this.respondable !== null && this.respondable !== undefined) return this.respondable
        const content = this.content
        if (content.type === 'text') {
            // The length counts markup too: a paragraph of 243 characters plus its 7 characters of
            // p tags makes 250 and qualifies, while one character fewer does not.
            return content.standout !== 'important' && content.html.length >= RESPONDABLE_MIN_HTML
        }
        return content.type !== 'files' && !this.is_hero
    }

    get is_hero(): boolean {
        // The flag counts only with exactly one image. Two images with `hero` set are not a hero,
        // and so stay respondable by default.
        return this.content.type === 'images' && this.content.images.length === 1 && this.content.hero
    }

    /** Null unless a files section; a lone PDF is opened rather than downloaded. */
    get files_download(): boolean | null {
        if (this.content.type !== 'files') return null
        const files = this.content.files
        // The extension is compared exactly, with its dot. One ".pdf" gives false; two PDFs, a
        // single file of another kind or an empty list give true.
        return !(files.length === 1 && files[0].ext === '.pdf')
    }
}

/** A message's own invitation settings; empty or null means the sending account's. */
export interface DraftIdentity {
    sender_name: string
    invite_image: BlobRef
    invite_tmpl_email: string | null
    invite_tmpl_clipboard: string | null
    invite_button: string
}

/** Null means the sending account's value; Infinity is no limit. */
export interface DraftSecurity {
    lifespan: number | null
    max_reads: number | null
}

export interface DraftRecipients {
    include_groups: string[]
    include_contacts: string[]
    exclude_groups: string[]
    exclude_contacts: string[]
}

export interface DraftFields {
    id: string
    template: boolean
    reply_to: string | null
    modified: Date
    title: string
    sections: SectionRows
    profile: string | null
    options_identity: DraftIdentity
    options_security: DraftSecurity
    recipients: DraftRecipients
}

export class Draft extends stored_record<DraftFields>() {
    get display(): string {
        return this.title.trim() || UNTITLED
    }
}

export interface MessageFields {
    id: string
    published: Date
    expired: boolean
    /**
     * Typed as plain draft fields, not as a Draft, so the getters of Draft cannot be relied on
     * here; that is why Message works out `display` from the title itself.
     */
    draft: DraftFields
    assets_key: CryptoKey
    assets_uploaded: Record<string, true>
    lifespan: number
    max_reads: number
}

/**
 * The upper bound in days for a finite lifespan, equal to two years of 365 days.
 */
const MAX_LIFESPAN_DAYS = 730

export class Message extends stored_record<MessageFields>() {
    get display(): string {
        return this.draft.title.trim() || UNTITLED
    }

    get safe_max_reads(): number {
        // Raises zero and negative values to 1 and leaves Infinity, meaning no limit, untouched.
        return Math.max(1, this.max_reads)
    }

    get safe_lifespan(): number {
        // Must come before the range check, whose upper bound of 730 would otherwise apply to an
        // unlimited message as well.
        if (is_infinite(this.lifespan)) return this.lifespan
        return enforce_range(this.lifespan, 1, MAX_LIFESPAN_DAYS)
    }

    get safe_lifespan_remaining(): number {
        // differenceInDays counts whole days elapsed. With a lifespan of 7, a message published 3
        // days and 5 hours ago has 7 - 3 = 4 left; after 10 days the result of -3 is raised to 1.
        // A value of 1 therefore does not show that the message is still alive; probably_expired
        // answers that. An unlimited lifespan stays Infinity.
        return Math.max(1, this.safe_lifespan - differenceInDays(new Date(), this.published))
    }

    get expires(): Date | null {
        const lifespan = this.safe_lifespan
        // Adding an infinite number of days would give an invalid date, so null stands for "does
        // not expire".
        return is_infinite(lifespan) ? null : addDays(this.published, lifespan)
    }

    get probably_expired(): boolean {
        // The stored flag wins. Otherwise the answer is an estimate from this device's clock,
        // where the exact moment of expiry already counts as expired; the number of reads plays no
        // part.
        if (this.expired) return true
        const expires = this.expires
        return expires !== null && expires.getTime() <= Date.now()
    }
}

export type CopyStatus = 'expired' | 'invited' | 'invalid_address' | 'pending_send' | 'manual' | 'pending_upload'

export interface MessageCopyFields {
    id: string
    msg_id: string
    secret: CryptoKey
    secret_sse: CryptoKey
    resp_token: string
    uploaded: boolean
    uploaded_latest: boolean
    invited: boolean | null
    expired: boolean
    contact_id: string
    contact_name: string
    contact_hello: string
    contact_address: string
    contact_multiple: boolean
}

export class MessageCopy extends stored_record<MessageCopyFields>() {
    get display(): string {
        return this.contact_name.trim() || this.contact_address.trim() || NAMELESS
    }

    get status(): CopyStatus {
        // The order of these tests decides the result when several hold: a copy both invited and
        // expired is "expired". A null `invited` passes the next two tests and is judged by its
        // upload. A false one with an empty address does too, so once uploaded it becomes
        // "manual".
        if (this.expired) return 'expired'
        if (this.invited === true) return 'invited'
        if (this.contact_address && this.invited === false) return 'invalid_address'
        if (this.uploaded) return this.contact_address ? 'pending_send' : 'manual'
        return 'pending_upload'
    }
}

export interface ReadFields {
    id: string
    sent: Date
    ip: string | null
    user_agent: string
    copy_id: string
    msg_id: string
}

export class Read extends stored_record<ReadFields>() {}

/** A reply or a reaction: the same fields in the same order. */
export interface ReplactionFields {
    id: string
    sent: Date
    ip: string | null
    user_agent: string
    copy_id: string | null
    msg_id: string | null
    msg_title: string | null
    contact_id: string | null
    contact_name: string | null
    section_id: string | null
    subsection_id: string | null
    content: string
    read: boolean
    replied: boolean
    archived: boolean
}

/**
 * Replies and reactions share the same stored fields, none of which names the kind. Only the class
 * an object is wrapped in gives it these two answers.
 */
export class Reply extends stored_record<ReplactionFields>() {
    get is_reply(): boolean {
        return true
    }

    get is_reaction(): boolean {
        return false
    }
}

export class Reaction extends stored_record<ReplactionFields>() {
    get is_reply(): boolean {
        return false
    }

    get is_reaction(): boolean {
        return true
    }

    /** One reaction per copy, section and item. */
    get id_from_properties(): string {
        // Copy "c1" reacting to section "s2" as a whole gives "c1-s2-null". The content is left
        // out, so a changed reaction to the same item keeps the same id.
        return `${this.copy_id}-${this.section_id ?? 'null'}-${this.subsection_id ?? 'null'}`
    }
}

export interface SubscribeFormFields {
    id: string
    profile: string
    text: string
    accept_message: boolean
    groups: string[]
    service_account: string | null
}

export class SubscribeForm extends stored_record<SubscribeFormFields>() {}

/**
 * Unlike the other field sets here, this one has no `id`.
 */
export interface UnsubscribeFields {
    profile: string
    contact: string
    sent: Date
    ip: string | null
    /** Null for one the user set by hand. */
    user_agent: string | null
}

export class Unsubscribe extends stored_record<UnsubscribeFields>() {}

/** The blob references a section holds, in content order. */
export function section_blob_refs(content: SectionContent): BlobRef[] {
    // Null references are included, so the result can hold entries without a blob. A page yields
    // only its own image; blobs of its nested sections have to be gathered from those sections.
    switch (content.type) {
        case 'images': return content.images.map(image => image.data)
        case 'files': return content.files.map(file => file.data)
        case 'page': return [content.image]
        default: return []
    }
}

/** Replaces each blob reference of a section, in content order, one after another. */
export async function replace_section_blobs(content: SectionContent,
    replace: (ref: BlobRef) => BlobRef | Promise<BlobRef>): Promise<void> {
    if (content.type === 'images') {
        // Each result is written into the given content before the next call starts. If replacing
        // the second of two images fails, the first keeps its new reference, the second its old
        // one, and the rejection reaches the caller.
        for (const image of content.images) image.data = await replace(image.data)
    } else if (content.type === 'files') {
        for (const file of content.files) file.data = await replace(file.data)
    } else if (content.type === 'page') {
        content.image = await replace(content.image)
    }
}
